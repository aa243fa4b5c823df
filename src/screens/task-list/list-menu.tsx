/*
 * Shows a menu that is open for as long as it is mounted, so the caller opens and closes it by
 * rendering it or not. A click on an item only reports a choice through `onChoose`; closing the
 * menu, switching help mode and signing out are left to the caller. A dismissal goes to `onClose`
 * instead, which the menu and the back handling share.
 */
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import HelpIcon from '@mui/icons-material/Help';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import { useBackCloses } from '../../ui/back-closes';

export type MenuChoice = 'settings' | 'helpMode' | 'how' | 'out';

/** The app bar's "More" menu. */
export function ListMenu({
  anchor,
  helpMode,
  onChoose,
  onClose,
}: {
  /**
   * The element the menu is placed against; it must exist before the menu is rendered, as null is
   * not accepted.
   */
  anchor: HTMLElement;
  /**
   * Owned by the caller: the icon, the knob and `aria-checked` follow this value and change only
   * when it does.
   */
  helpMode: boolean;
  onChoose: (choice: MenuChoice) => void;
  onClose: () => void;
}) {
  // Constantly true, because this component has no closed state of its own.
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
      <MenuItem onClick={() => onChoose('out')}>
        <ListItemIcon>
          <LogoutIcon />
        </ListItemIcon>
        <ListItemText>Sign out</ListItemText>
      </MenuItem>
    </Menu>
  );
}
