/**
 * A task's quadrant at a glance: a bar in the quadrant colour, then a dot for each flag it carries.
 * Its layout is in the rows' classes (`TaskRowStyles`); only the colours are its own.
 */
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
    <span aria-hidden className="state-mark">
      <span className="state-mark-bar" style={{ background: color }} />
      <span className="state-mark-dots">
        <span className="state-mark-dot" style={{ background: important ? importantColor : 'transparent' }} />
        <span className="state-mark-dot" style={{ background: urgent ? urgentColor : 'transparent' }} />
      </span>
    </span>
  );
}
