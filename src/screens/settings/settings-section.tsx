/*
 * Shows a collapsible settings block: a full-width header button flips local open state, and the
 * content folds away beneath it. The button is the child of the help hint, whose flex styles let
 * its first child take the width that is left over. Closing hides the content without unmounting
 * it, so whatever state the children hold survives a fold and their effects keep running while
 * closed.
 */
import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { useId, useState, type ReactNode } from 'react';
import { HelpHint } from '../../ui/help/help-hint';

/** An expandable section whose title carries its help mark; open or closed as the user left it. */
export function SettingsSection({
  icon,
  title,
  subtitle,
  help,
  initiallyOpen = false,
  children,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  help: { title: string; text: string };
  initiallyOpen?: boolean;
  children: ReactNode;
}) {
  // Read on the first render only: a later change of `initiallyOpen` does not move a section that
  // is already mounted.
  const [open, setOpen] = useState(initiallyOpen);
  // Unique per mounted section, so several on one page do not point their `aria-controls` at the
  // same content.
  const contentId = useId();
  return (
    <Box component="section" aria-label={title}>
      <HelpHint
        {...help}
        sx={{ display: 'flex', width: '100%', pr: 1, '& > :first-of-type': { flexGrow: 1 } }}
      >
        <ListItemButton
          aria-expanded={open}
          aria-controls={contentId}
          onClick={() => setOpen((shown) => !shown)}
          sx={{ width: '100%' }}
        >
          <ListItemIcon>{icon}</ListItemIcon>
          <ListItemText
            primary={title}
            secondary={subtitle}
            slotProps={{ primary: { component: 'h2', sx: { fontWeight: 600 } } }}
          />
          <ExpandMoreIcon
            sx={{
              transform: open ? 'rotate(180deg)' : 'none',
              transition: (theme) => theme.transitions.create('transform'),
            }}
          />
        </ListItemButton>
      </HelpHint>
      <Collapse in={open} id={contentId} unmountOnExit={false}>
        <Box sx={{ pb: 1 }}>{children}</Box>
      </Collapse>
    </Box>
  );
}
