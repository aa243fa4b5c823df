import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { useMemo, type CSSProperties } from 'react';
import { css, withOpacity } from '../../theme/color-hex';
import { doneRowTint } from '../../theme/eisenhower-colors';
import { textColorOn } from '../../theme/mui-theme';

/** The list's colours as CSS values, made once per theme so memoised rows can compare them. */
export interface ListColors {
  both: string;
  important: string;
  urgent: string;
  /** The Important and Urgent colours moved in tone where needed to read as text. */
  importantText: string;
  urgentText: string;
  /** The done tint, likewise: the colour of done work as a control's text. */
  doneTintText: string;
  doneRow: string;
  doneSwipe: string;
  error: string;
  background: string;
  selected: string;
  focus: string;
  divider: string;
  /** Behind a searched word in a title. */
  mark: string;
  of(important: boolean, urgent: boolean): string;
  doneStyle(style: CSSProperties, done: boolean): CSSProperties;
}

/** Behind a searched word, in the rows and on the quadrant cards. */
export const searchMarkColor = (theme: Theme) => alpha(theme.palette.primary.main, 0.35);

/** Share of the done tint behind a row swiped towards done. */
const doneSwipeTint = 0.85;

export function useListColors(): ListColors {
  const theme = useTheme();
  return useMemo(() => {
    const look = theme.brimwell;
    const live = look.colors;
    const { palette } = theme;
    return {
      both: css(live.both),
      important: css(live.important),
      urgent: css(live.urgent),
      importantText: textColorOn(look, live.important),
      urgentText: textColorOn(look, live.urgent),
      doneTintText: textColorOn(look, live.doneTint),
      doneRow: css(withOpacity(live.doneTint, doneRowTint)),
      doneSwipe: css(withOpacity(live.doneTint, doneSwipeTint)),
      error: palette.error.main,
      background: palette.background.default,
      selected: palette.action.selected,
      focus: palette.primary.main,
      divider: palette.divider,
      mark: searchMarkColor(theme),
      of: (important, urgent) => css(live.of(important, urgent)),
      doneStyle: (style, done) => live.doneStyle(style, done),
    };
  }, [theme]);
}
