/*
 * Draws the list screen's overflow menu and reports which item was tapped as a `MenuChoice`. It
 * keeps no state and carries out none of the actions: the parent passes the current flags in and
 * acts on the choice. The menu is open for as long as it is mounted, so closing it means that the
 * parent stops rendering it.
 */
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import Switch from '@mui/material/Switch';
import HelpIcon from '@mui/icons-material/Help';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import KeyboardIcon from '@mui/icons-material/KeyboardOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import { useBackCloses } from '../../ui/back-closes';

export type MenuChoice = 'settings' | 'helpMode' | 'how' | 'shortcuts' | 'out';

/** The app bar's "More" menu; on a desktop it also lists the keyboard shortcuts. */
export function ListMenu({
  anchor,
  helpMode,
  shortcuts,
  onChoose,
  onClose,
}: {
  anchor: HTMLElement;
  /**
   * One flag drives the item's icon, its `aria-checked` and the switch, so the three agree.
   */
  helpMode: boolean;
  shortcuts: boolean;
  /**
   * Choosing an item calls this alone, not `onClose` as well, so the parent decides whether the
   * menu stays up. 'helpMode' carries no new value; the parent works it out from its own flag.
   */
  onChoose: (choice: MenuChoice) => void;
  onClose: () => void;
}) {
  // Constantly true because a mounted menu is an open one. Back thus ends in the same `onClose` as
  // Escape or a click outside the menu.
  useBackCloses(true, onClose);
  return (
    <Menu anchorEl={anchor} open onClose={onClose}>
      <MenuItem onClick={() => onChoose('settings')}>
        <ListItemIcon>
          <SettingsOutlinedIcon />
        </ListItemIcon>
        <ListItemText>Settings</ListItemText>
      </MenuItem>
      <MenuItem role="menuitemcheckbox" aria-checked={helpMode} onClick={() => onChoose('helpMode')}>
        <ListItemIcon>{helpMode ? <HelpIcon /> : <HelpOutlineIcon />}</ListItemIcon>
        <ListItemText>Help Mode</ListItemText>
        {/* The whole item is the switch: the knob only shows it; inert, a click on it lands on the item. */}
        <Switch edge="end" checked={helpMode} inert slotProps={{ input: { readOnly: true } }} />
      </MenuItem>
      <MenuItem onClick={() => onChoose('how')}>
        <ListItemIcon>
          <MenuBookIcon />
        </ListItemIcon>
        <ListItemText>How to use the app?</ListItemText>
      </MenuItem>
      {shortcuts && (
        <MenuItem onClick={() => onChoose('shortcuts')} aria-keyshortcuts="?">
          <ListItemIcon>
            <KeyboardIcon />
          </ListItemIcon>
          <ListItemText>Keyboard shortcuts</ListItemText>
          <Typography variant="body2" sx={{ color: 'text.secondary', ml: 2 }} aria-hidden>
            ?
          </Typography>
        </MenuItem>
      )}
      <MenuItem onClick={() => onChoose('out')}>
        <ListItemIcon>
          <LogoutIcon />
        </ListItemIcon>
        <ListItemText>Sign out</ListItemText>
      </MenuItem>
    </Menu>
  );
}
