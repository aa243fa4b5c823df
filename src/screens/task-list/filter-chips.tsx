import GlobalStyles from '@mui/material/GlobalStyles';
import { memo, useLayoutEffect, useMemo, useRef, type ReactNode, type Ref } from 'react';
import {
  chipKeys,
  filterLabel,
  filterModeLabels,
  longFilter,
  modeOf,
  tapFilter,
  type FilterMode,
  type Filters,
} from '../../data/task-list/filters';
import { composite, css, readableOn, withOpacity, type Argb } from '../../theme/color-hex';
import type { EisenhowerColors } from '../../theme/eisenhower-colors';
import { useBrimwellTheme } from '../../theme/mui-theme';
import { HelpHint } from '../../ui/help/help-hint';
import { PathIcon } from '../../ui/path-icon';
import { usePress } from './use-press';

type ChipKey = (typeof chipKeys)[number];

/** The help text of each chip's mark; the mark's title is the label and " filter". */
export const chipHelp: Record<ChipKey, string> = {
  both: 'Include: show only urgent+important items. Exclude: hide that quadrant. Ignore: do not constrain by this box. Tap cycles to include; long-press toggles exclude. Magenta outline.',
  urgent:
    'Urgent only (not important). Tap include, long-press exclude. Red outline. Combine with other chips: quadrant includes are OR.',
  important:
    'Important only (Q2 — not urgent). Tap include, long-press exclude. Blue outline. Protecting Q2 means giving this chip (and this pane) real time, not only Both/Urgent.',
  neither: 'Not important and not urgent. Tap include, long-press exclude. Grey outline.',
  done: 'Default is Exclude so finished work is off the list. Include shows only done items. Ignore shows done and not-done together. Strike-through label. Sage outline.',
};

const chipColor = (colors: EisenhowerColors, key: ChipKey): Argb =>
  key === 'done' ? colors.doneTint : colors[key];

/** Wider chips would leave their label far from their mark on a desktop. */
const chipMaxWidth = 168;

/** Space at the chip's ends in the filled look: the label stays clear of the right border. */
const filledStart = 4;
const filledEnd = 6;
/** The check or cross and the space after it. */
const markSize = 14;
const markGap = 2;
/** The plain look pads its label by as much in all, so that a tap never moves the chips. */
const plainPad = (filledStart + markSize + markGap + filledEnd) / 2;

/** Height of the chips row. */
export const chipsRowHeight = 36;

export interface FilterChipsProps {
  filters: Filters;
  onChange: (next: Filters) => void;
  /** The row's area, for the first-run tour. */
  anchorRef?: Ref<HTMLDivElement>;
}

/** The row of five three-state chips under the app bar: tap includes, long-press excludes. */
export function FilterChips({ filters, onChange, anchorRef }: FilterChipsProps) {
  const look = useBrimwellTheme();
  // The chips' handlers read the filters of the latest draw, so they stay the same functions and a
  // tap redraws only the chip whose mode it changes.
  const latest = useRef(filters);
  useLayoutEffect(() => {
    latest.current = filters;
  });
  const handlers = useMemo(
    () =>
      Object.fromEntries(
        chipKeys.map((key) => [
          key,
          {
            onTap: () => onChange(tapFilter(latest.current, key)),
            onLongPress: () => onChange(longFilter(latest.current, key)),
          },
        ]),
      ) as Record<ChipKey, { onTap: () => void; onLongPress: () => void }>,
    [onChange],
  );
  return (
    <div ref={anchorRef} role="group" aria-label="Filters" className="filter-chips">
      <FilterChipStyles />
      {chipKeys.map((key) => (
        <HintedChip
          key={key}
          chipKey={key}
          color={chipColor(look.colors, key)}
          background={look.background}
          mode={modeOf(filters, key)}
          {...handlers[key]}
        />
      ))}
    </div>
  );
}

/** A chip with its help mark; it redraws only when its own mode, colours or handlers change. */
const HintedChip = memo(function HintedChip({
  chipKey,
  ...chip
}: { chipKey: ChipKey } & Omit<FilterChipProps, 'label' | 'strike'>) {
  return (
    <HelpHint
      title={`${filterLabel(chipKey)} filter`}
      text={chipHelp[chipKey]}
      overlay
      // Each chip starts from its own label's width and the row's spare room is shared out
      // evenly: on a phone the long "Important" keeps its full size beside the short "Both".
      sx={chipSlot}
    >
      <FilterChip label={filterLabel(chipKey)} strike={chipKey === 'done'} {...chip} />
    </HelpHint>
  );
});

const chipSlot = { flex: '1 1 auto', minWidth: 0, maxWidth: chipMaxWidth } as const;

export interface FilterChipProps {
  label: string;
  /** ARGB: the outline, fill and (where it reads) the label. */
  color: Argb;
  /** ARGB of what the chip stands on, to keep the label readable. */
  background: Argb;
  mode: FilterMode;
  strike: boolean;
  onTap: () => void;
  /** Also Shift+Enter and the context-menu key. */
  onLongPress: () => void;
}

/**
 * One chip: outline in every mode, a 25 % fill and a check or cross while it constrains. What
 * changes with the mode and the colour goes in the element's own style, the rest in the chips'
 * classes (`FilterChipStyles`): a class made for a chip's new look would add a rule to the page's
 * styles at a tap, and the browser would then restyle the whole page. A plain button: a tap
 * redraws a few elements, not the component library's button with its ripple.
 */
export function FilterChip(props: FilterChipProps) {
  const { label, color, background, mode, strike } = props;
  const press = usePress({ onTap: props.onTap, onLongPress: props.onLongPress });
  const filled = mode !== 'ignore';
  const fill = withOpacity(color, 0.25);
  const text = css(readableOn(color, filled ? composite(fill, background) : background));
  return (
    <button
      type="button"
      {...press}
      aria-label={`${label} filter: ${filterModeLabels[mode]}`}
      className="filter-chip"
      data-filled={filled || undefined}
      data-strike={strike || undefined}
      style={{
        borderColor: css(color),
        backgroundColor: filled ? css(fill) : 'transparent',
        color: text,
      }}
    >
      {filled ? (
        <>
          <PathIcon className="filter-chip-mark" path={mode === 'include' ? checkPath : crossPath} />
          <ShrinkToFit>{label}</ShrinkToFit>
        </>
      ) : (
        <span className="filter-chip-label filter-chip-cut">{label}</span>
      )}
    </button>
  );
}

/** The check and the cross of the component library's icons, drawn in the chip's text colour. */
const checkPath = 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z';
const crossPath =
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';

/** The chips' look, written once for the row. */
const FilterChipStyles = memo(function FilterChipStyles() {
  return (
    <GlobalStyles
      styles={(theme) => ({
        '.filter-chips': {
          display: 'flex',
          gap: theme.spacing(0.5),
          height: chipsRowHeight,
          // More room on the right: the last chip's help mark stands out past its corner.
          padding: theme.spacing(0, 1.5, 0, 1),
          margin: theme.spacing(0.5, 0),
          flexShrink: 0,
        },
        '.filter-chip': {
          // What the component library's button resets, kept: the chip looks as it did.
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          position: 'relative',
          boxSizing: 'border-box',
          WebkitTapHighlightColor: 'transparent',
          margin: 0,
          cursor: 'pointer',
          appearance: 'none',
          font: 'inherit',
          width: '100%',
          height: '100%',
          borderRadius: '8px',
          border: '2px solid',
          overflow: 'hidden',
          touchAction: 'manipulation',
          userSelect: 'none',
          paddingLeft: plainPad,
          paddingRight: plainPad,
          '&[data-filled]': {
            paddingLeft: filledStart,
            paddingRight: filledEnd,
            justifyContent: 'flex-start',
          },
          // A press darkens the chip for as long as it lasts, as the buttons' ripple does.
          '&:active': { boxShadow: `inset 0 0 0 100px ${theme.palette.action.selected}` },
        },
        '.filter-chip-mark': {
          width: markSize,
          height: markSize,
          flexShrink: 0,
          marginRight: markGap,
        },
        '.filter-chip-label': {
          fontSize: 12,
          fontWeight: 600,
          lineHeight: 1.2,
          whiteSpace: 'nowrap',
        },
        '.filter-chip[data-strike] .filter-chip-label': {
          textDecorationLine: 'line-through',
          textDecorationThickness: '2px',
        },
        '.filter-chip-cut': { overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 },
        '.filter-chip-fit': {
          flex: 1,
          minWidth: 0,
          display: 'flex',
          justifyContent: 'flex-end',
          overflow: 'hidden',
        },
        '.filter-chip-fit > .filter-chip-label': { transformOrigin: 'right center' },
      })}
    />
  );
});

/**
 * Right-aligned text scaled down (never up) to fit the width it is given. The scale is set by a
 * resize observer, which the browser runs after its own layout and before the paint: reading widths
 * while React commits would lay out the whole screen an extra time at every chip tap.
 */
function ShrinkToFit({ children }: { children: ReactNode }) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const outer = box.current;
    const text = inner.current;
    if (outer === null || text === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const natural = text.scrollWidth;
      text.style.transform = `scale(${natural > 0 ? Math.min(1, outer.clientWidth / natural) : 1})`;
    });
    observer.observe(outer);
    return () => observer.disconnect();
  }, [children]);
  return (
    <span ref={box} className="filter-chip-fit">
      <span ref={inner} className="filter-chip-label">
        {children}
      </span>
    </span>
  );
}
