/** A task's quadrant at a glance: a bar in the quadrant colour, then a dot for each flag it carries. */
export function StateMark({
  color,
  important,
  urgent,
  importantColor,
  urgentColor,
}: {
  color: string;
  important: boolean;
  urgent: boolean;
  importantColor: string;
  urgentColor: string;
}) {
  return (
    <span aria-hidden style={{ display: 'flex', alignItems: 'center', width: 28, flexShrink: 0 }}>
      <span style={{ width: 6, height: 40, borderRadius: 3, background: color }} />
      <span style={{ display: 'flex', flexDirection: 'column', gap: 4, marginLeft: 6 }}>
        <Dot color={important ? importantColor : 'transparent'} />
        <Dot color={urgent ? urgentColor : 'transparent'} />
      </span>
    </span>
  );
}

function Dot({ color }: { color: string }) {
  return <span style={{ width: 8, height: 8, borderRadius: 4, background: color }} />;
}
