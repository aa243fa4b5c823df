/*
 * Lists the keys of the list screen as plain data and draws them as a two-column table in a bottom
 * sheet, keys on the left and their effect on the right. Nothing here listens for a key press; the
 * rows only describe what the keys do. Whether the sheet is open is the caller's state, and
 * closing is only reported back to it. React tells the table rows apart by their description and
 * the keys within a row by their text, so both must stay unique.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { BottomSheet } from '../../ui/bottom-sheet';

/** Every key of the list screen, in the words the sheet shows. */
export const listShortcuts: readonly { keys: readonly string[]; does: string }[] = [
  { keys: ['N'], does: 'New task' },
  { keys: ['/'], does: 'Search' },
  { keys: ['V'], does: 'Switch between the list and the four quadrants' },
  { keys: ['↓', 'J'], does: 'Next row' },
  { keys: ['↑', 'K'], does: 'Previous row' },
  { keys: ['Enter'], does: 'Open the row' },
  { keys: ['X'], does: 'Select the row, or unselect it' },
  { keys: ['E'], does: 'Mark the row as done, or not done, after a question' },
  { keys: ['Delete'], does: 'Delete the row, after a question' },
  { keys: ['Esc'], does: 'Close the search, a sheet or the selection' },
  { keys: ['?'], does: 'These shortcuts' },
];

/** The list screen's keyboard shortcuts, in a sheet opened with "?". */
export function ShortcutsSheet({
  open,
  onClose,
  onExited,
}: {
  /**
   * The sheet holds no state of its own, so it stays open until the caller answers onClose by
   * passing false here.
   */
  open: boolean;
  onClose: () => void;
  onExited?: () => void;
}) {
  // Ties the table to the visible heading as its accessible name. A generated id cannot clash with
  // another on the page, as a fixed one could.
  const titleId = useId();
  // The word "or" goes before each key but the first, so the row for ↓ and J reads "↓ or J". The
  // key column asks for 1% of the width and never wraps, so it shrinks to its widest entry and
  // leaves the rest to the descriptions.
  return (
    <BottomSheet open={open} onClose={onClose} onExited={onExited} label="Keyboard shortcuts">
      <Box sx={{ px: '20px', pb: '24px', overflowY: 'auto' }}>
        <Typography id={titleId} variant="h6" component="h2" sx={{ mb: 1.5 }}>
          Keyboard shortcuts
        </Typography>
        <Box component="table" aria-labelledby={titleId} sx={{ borderCollapse: 'collapse', width: '100%' }}>
          <tbody>
            {listShortcuts.map(({ keys, does }) => (
              <Box component="tr" key={does} sx={{ typography: 'body2' }}>
                <Box component="td" sx={{ py: 0.75, pr: 2, whiteSpace: 'nowrap', width: '1%' }}>
                  {keys.map((key, index) => (
                    <span key={key}>
                      {index > 0 && ' or '}
                      <Box
                        component="kbd"
                        sx={(theme) => ({
                          display: 'inline-block',
                          minWidth: 24,
                          px: 0.75,
                          py: 0.25,
                          textAlign: 'center',
                          fontFamily: 'inherit',
                          fontWeight: 600,
                          border: `1px solid ${theme.palette.divider}`,
                          borderRadius: 1,
                          bgcolor: theme.palette.action.hover,
                        })}
                      >
                        {key}
                      </Box>
                    </span>
                  ))}
                </Box>
                <Box component="td" sx={{ py: 0.75 }}>
                  {does}
                </Box>
              </Box>
            ))}
          </tbody>
        </Box>
      </Box>
    </BottomSheet>
  );
}
