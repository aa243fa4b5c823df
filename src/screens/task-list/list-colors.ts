import { alpha, useTheme } from '@mui/material/styles';
import { useMemo } from 'react';

/** The colours the list draws with, read from the theme once per theme. */
export interface ListColors {
  both: string;
  urgent: string;
  important: string;
  neither: string;
  doneTint: string;
  doneMute: string;
  error: string;
  background: string;
  selected: string;
  focus: string;
  divider: string;
  of(important: boolean, urgent: boolean): string;
}

export function useListColors(): ListColors {
  const theme = useTheme();
  return useMemo(() => {
    const { palette } = theme;
    const colors = {
      both: palette.secondary.main,
      urgent: palette.error.main,
      important: palette.primary.main,
      neither: palette.grey[500],
      doneTint: palette.success.main,
      doneMute: palette.text.secondary,
      error: palette.error.main,
      background: palette.background.default,
      selected: alpha(palette.primary.main, palette.action.selectedOpacity),
      focus: palette.primary.main,
      divider: palette.divider,
    };
    return {
      ...colors,
      of: (important: boolean, urgent: boolean) =>
        important && urgent
          ? colors.both
          : urgent
            ? colors.urgent
            : important
              ? colors.important
              : colors.neither,
    };
  }, [theme]);
}
