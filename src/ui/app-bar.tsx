import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import useScrollTrigger from '@mui/material/useScrollTrigger';
import type { ReactNode } from 'react';
import { useBrimwellTheme } from '../theme/mui-theme';

export interface BrimwellAppBarProps {
  /** The screen's title: a text or the wordmark; it is the page's main heading. */
  title: ReactNode;
  /** A control before the title, such as a back or close button. */
  leading?: ReactNode;
  /** The buttons at the end, in order. */
  actions?: ReactNode;
  /** What scrolls under the bar, once it is on screen; the page when not given. */
  scrollTarget?: HTMLElement | null;
}

/** The bar at the top of every screen, coloured by the theme's app bar. */
export function BrimwellAppBar({ title, leading, actions, scrollTarget }: BrimwellAppBarProps) {
  const { appBar } = useBrimwellTheme();
  const scrolledUnder = useScrollTrigger({ target: scrollTarget, disableHysteresis: true, threshold: 0 });
  return (
    // The bar's colour runs up behind the phone's status bar; its controls stay below it.
    <AppBar
      position="sticky"
      color="default"
      elevation={scrolledUnder ? appBar.scrolledElevation : appBar.elevation}
      enableColorOnDark
      sx={{
        pt: 'env(safe-area-inset-top)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Toolbar sx={{ gap: 0.5 }}>
        {leading}
        <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
