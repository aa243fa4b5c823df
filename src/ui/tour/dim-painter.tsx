import { memo } from 'react';
import { grownHole, holeRadius, type Rect } from '../../data/app-tour';
import { css } from '../../theme/color-hex';
import { tourColors } from '../../theme/tour-colors';

/** The rounded rectangle as an SVG path, drawn clockwise from the top-left corner. */
function roundedRect({ left: x, top: y, width: w, height: h }: Rect, r: number): string {
  return (
    `M${x + r} ${y}H${x + w - r}A${r} ${r} 0 0 1 ${x + w} ${y + r}V${y + h - r}` +
    `A${r} ${r} 0 0 1 ${x + w - r} ${y + h}H${x + r}A${r} ${r} 0 0 1 ${x} ${y + h - r}` +
    `V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`
  );
}

/**
 * Dims the whole screen; with a hole, the control's rectangle grown by 8 stays clear (even-odd
 * fill) and is outlined in the Both colour. Redrawn only when the hole or the screen changes.
 */
export const DimPainter = memo(function DimPainter({
  hole,
  width,
  height,
  outline,
}: {
  hole: Rect | null;
  width: number;
  height: number;
  outline: string;
}) {
  const lit = hole === null ? null : roundedRect(grownHole(hole), holeRadius);
  return (
    <svg
      aria-hidden="true"
      width={width}
      height={height}
      style={{ position: 'fixed', inset: 0, pointerEvents: 'none' }}
    >
      <path
        data-tour-dim=""
        d={`M0 0H${width}V${height}H0Z${lit ?? ''}`}
        fillRule="evenodd"
        fill={css(tourColors.dim)}
      />
      {lit !== null && <path data-tour-outline="" d={lit} fill="none" stroke={outline} strokeWidth={2} />}
    </svg>
  );
});
