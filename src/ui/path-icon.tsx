/**
 * A 24-unit icon of one path in the current text colour, as a plain element: drawn for each of
 * several controls at a tap, the component library's icon costs more than the path itself.
 */
export function PathIcon({ path, className }: { path: string; className: string }) {
  return (
    <svg aria-hidden focusable="false" viewBox="0 0 24 24" className={className} fill="currentColor">
      <path d={path} />
    </svg>
  );
}
