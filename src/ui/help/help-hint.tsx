import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { Tooltip } from '../tooltip';
import type { SxProps, Theme } from '@mui/material/styles';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import type { ReactNode, Ref, SyntheticEvent } from 'react';
import { partFailedText } from '../lazy-part';
import { useHelpMode } from './help-scope';
import { useHelpSheet } from './help-sheet';

export type HelpText = string | (() => Promise<string>);

export interface HelpHintProps {
  /** The control's name: the sheet's title and, after "Help: ", the mark's tooltip. */
  title: string;
  /** The help text, or where to fetch it: the list's texts load only when a mark is tapped. */
  text: HelpText;
  /** True draws the mark over the control's top-right corner; false puts it right after the control. */
  overlay?: boolean;
  /** With `overlay`: the mark sits just inside the corner, for a control that reaches the screen's edge. */
  inset?: boolean;
  /** The area of the control with its mark, for whoever needs to find it on screen. */
  anchorRef?: Ref<HTMLDivElement>;
  /** Layout of the wrapper, for example `{ display: 'block' }` around a full-width row. */
  sx?: SxProps<Theme>;
  children: ReactNode;
}

/**
 * A control with its "?" mark, shown while Help Mode is on. The wrapper stays the same with the mark
 * hidden, so turning Help Mode on or off never rebuilds the control.
 */
export function HelpHint({
  title,
  text,
  overlay = false,
  inset = false,
  anchorRef,
  sx,
  children,
}: HelpHintProps) {
  const mark = <HelpHintMark title={title} text={text} overlay={overlay} inset={inset} />;
  if (overlay) {
    return (
      <Box ref={anchorRef} sx={[{ position: 'relative', display: 'inline-flex' }, ...asArray(sx)]}>
        {children}
        {mark}
      </Box>
    );
  }
  return (
    <Box ref={anchorRef} sx={[{ display: 'inline-flex', alignItems: 'center', minWidth: 0 }, ...asArray(sx)]}>
      <Box sx={{ display: 'inline-flex', minWidth: 0, flexShrink: 1 }}>{children}</Box>
      {mark}
    </Box>
  );
}

/**
 * The "?" mark alone, shown while Help Mode is on, for a control that is already a positioned box
 * (a list row): a wrapper drawn for each of many rows would cost more than the row itself. Only the
 * mark redraws when Help Mode turns on or off.
 */
export function HelpHintMark({
  title,
  text,
  overlay = false,
  inset = false,
}: Pick<HelpHintProps, 'title' | 'text' | 'overlay' | 'inset'>) {
  const helpMode = useHelpMode();
  return helpMode?.enabled === true ? (
    <HelpMark title={title} text={text} overlay={overlay} inset={inset} />
  ) : null;
}

function HelpMark({
  title,
  text,
  overlay,
  inset,
}: {
  title: string;
  text: HelpText;
  overlay: boolean;
  inset: boolean;
}) {
  const showHelpSheet = useHelpSheet();
  // The mark sits on the control: its taps and presses must not reach the control (a row's swipe).
  const keep = (event: SyntheticEvent) => event.stopPropagation();
  return (
    <Tooltip title={`Help: ${title}`}>
      <IconButton
        aria-label={`Help: ${title}`}
        onPointerDown={keep}
        onTouchStart={keep}
        onMouseDown={keep}
        onContextMenu={keep}
        onKeyDown={keep}
        onClick={(event) => {
          event.stopPropagation();
          void helpTextOf(text).then((shown) => showHelpSheet(shown, title));
        }}
        sx={[
          {
            p: 0,
            minWidth: 28,
            minHeight: 28,
            flexShrink: 0,
            color: 'text.secondary',
          },
          overlay && {
            position: 'absolute',
            top: inset ? 6 : -6,
            right: inset ? 6 : -4,
            zIndex: 1,
            // A 28-unit touch area around the 18-unit icon; the icon's corner keeps the offsets, so
            // inset the whole touch area stays inside the control, and on screen.
            m: '-5px',
          },
        ]}
      >
        <HelpOutlineIcon
          sx={[{ fontSize: 18 }, overlay && { bgcolor: 'background.default', borderRadius: '50%' }]}
        />
      </IconButton>
    </Tooltip>
  );
}

/** The text itself; one that cannot be fetched says so in its place. */
async function helpTextOf(text: HelpText): Promise<string> {
  if (typeof text === 'string') return text;
  try {
    return await text();
  } catch {
    return partFailedText;
  }
}

function asArray(sx: SxProps<Theme> | undefined) {
  if (sx === undefined) return [];
  return Array.isArray(sx) ? sx : [sx];
}
