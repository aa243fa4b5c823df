import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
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
  const scrolledUnder = useScrolledUnder(scrollTarget);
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

/**
 * Whether `target` (the page when not given) is scrolled away from its top. The offset is read as
 * the scroll event reaches the target, in its capture phase: before the list's own listener redraws
 * rows, so the read finds the layout the frame already has instead of forcing a new one.
 */
function useScrolledUnder(target: HTMLElement | null | undefined): boolean {
  const [scrolledUnder, setScrolledUnder] = useState(false);
  useEffect(() => {
    if (target === null) return;
    const scroller = target ?? window;
    const check = () => setScrolledUnder((target === undefined ? window.scrollY : target.scrollTop) > 0);
    check();
    scroller.addEventListener('scroll', check, { passive: true, capture: true });
    return () => scroller.removeEventListener('scroll', check, { capture: true });
  }, [target]);
  return scrolledUnder;
}
