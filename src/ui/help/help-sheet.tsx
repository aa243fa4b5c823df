import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCallback, useId } from 'react';
import { inLayer, lazyPart } from '../lazy-part';
import { useOverlay } from '../overlay-host';

// The sheet's code loads when the first help sheet opens, not with the first screen.
const BottomSheet = lazyPart(
  () => import('../bottom-sheet'),
  (module) => module.BottomSheet,
  { frame: inLayer },
);

/** Opens the help sheet of one control; the promise settles when it is closed. */
export function useHelpSheet(): (text: string, title: string) => Promise<void> {
  const openOverlay = useOverlay();
  return useCallback(
    (text, title) =>
      openOverlay<void>(({ open, close, exited }) => (
        <HelpSheet open={open} onClose={() => close()} onExited={exited} title={title} text={text} />
      )),
    [openOverlay],
  );
}

/** 70% of the screen tall however short the text; a long text scrolls below a title that stays. */
function HelpSheet({
  open,
  onClose,
  onExited,
  title,
  text,
}: {
  open: boolean;
  onClose: () => void;
  onExited: () => void;
  title: string;
  text: string;
}) {
  const titleId = useId();
  return (
    <BottomSheet open={open} onClose={onClose} onExited={onExited} label={title} height={0.7}>
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1, px: '20px', pb: '24px' }}>
        <Typography
          id={titleId}
          variant="h6"
          component="h2"
          sx={{ flexShrink: 0, fontSize: 22, fontWeight: 400, lineHeight: '28px' }}
        >
          {title}
        </Typography>
        <Typography
          variant="body2"
          component="div"
          tabIndex={0}
          role="region"
          aria-labelledby={titleId}
          sx={{ mt: '12px', flex: 1, minHeight: 0, overflowY: 'auto', whiteSpace: 'pre-line' }}
        >
          {text}
        </Typography>
      </Box>
    </BottomSheet>
  );
}
