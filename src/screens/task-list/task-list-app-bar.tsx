import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import CloseIcon from '@mui/icons-material/Close';
import FilterListIcon from '@mui/icons-material/FilterList';
import GridViewIcon from '@mui/icons-material/GridView';
import HelpIcon from '@mui/icons-material/Help';
import HelpOutlinedIcon from '@mui/icons-material/HelpOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import SortIcon from '@mui/icons-material/Sort';
import ViewListIcon from '@mui/icons-material/ViewList';
import { useState, type ReactNode } from 'react';
import { BrimwellAppBar } from '../../ui/app-bar';
import { HelpHint } from '../../ui/help/help-hint';
import { Wordmark } from '../../ui/wordmark';
import { listHelp } from './list-help';
import type { ListColors } from './list-colors';
import { usePress } from './use-press';

export type MenuChoice = 'settings' | 'helpMode' | 'how' | 'out';

export interface NormalBarProps {
  colors: ListColors;
  sortCustom: boolean;
  filterActive: boolean;
  quadView: boolean;
  quadLocked: boolean;
  helpMode: boolean;
  onSort: () => void;
  onResetSort: () => void;
  onFilters: () => void;
  onClearFilters: () => void;
  onToggleView: () => void;
  onLongToggleView: () => void;
  onMenu: (choice: MenuChoice) => void;
}

/** The app bar while nothing is selected: wordmark, Sort, Filters, view toggle and the menu. */
export function NormalBar(props: NormalBarProps) {
  const { colors, quadView } = props;
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const choose = (choice: MenuChoice) => {
    if (choice !== 'helpMode') setMenuAnchor(null);
    props.onMenu(choice);
  };
  return (
    <BrimwellAppBar
      title={<Wordmark />}
      actions={
        <>
          <HelpHint {...listHelp.sort}>
            <PressButton label="Sort" onTap={props.onSort} onLongPress={props.onResetSort}>
              <SortIcon sx={props.sortCustom ? { color: colors.both } : undefined} />
            </PressButton>
          </HelpHint>
          <HelpHint {...listHelp.filters}>
            <PressButton label="Filters" onTap={props.onFilters} onLongPress={props.onClearFilters}>
              <Badge
                variant="dot"
                invisible={!props.filterActive}
                sx={{ '& .MuiBadge-dot': { bgcolor: colors.both } }}
              >
                <FilterListIcon sx={props.filterActive ? { color: colors.both } : undefined} />
              </Badge>
            </PressButton>
          </HelpHint>
          <HelpHint {...listHelp.view}>
            <PressButton
              label={quadView ? 'List view' : '4-quadrant view'}
              onTap={props.onToggleView}
              onLongPress={props.onLongToggleView}
            >
              {quadView ? (
                <ViewListIcon />
              ) : (
                <GridViewIcon sx={props.quadLocked ? { color: colors.both } : undefined} />
              )}
            </PressButton>
          </HelpHint>
          <Tooltip title="More">
            <IconButton
              aria-label="More"
              aria-haspopup="menu"
              onClick={(event) => setMenuAnchor(event.currentTarget)}
            >
              <MoreVertIcon />
            </IconButton>
          </Tooltip>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            <MenuItem onClick={() => choose('settings')}>
              <ListItemIcon>
                <SettingsOutlinedIcon />
              </ListItemIcon>
              <ListItemText>Settings</ListItemText>
            </MenuItem>
            <MenuItem onClick={() => choose('helpMode')}>
              <ListItemIcon>{props.helpMode ? <HelpIcon /> : <HelpOutlinedIcon />}</ListItemIcon>
              <ListItemText>Help Mode</ListItemText>
              <Switch
                edge="end"
                checked={props.helpMode}
                tabIndex={-1}
                slotProps={{ input: { 'aria-label': 'Help Mode' } }}
              />
            </MenuItem>
            <MenuItem onClick={() => choose('how')}>
              <ListItemIcon>
                <MenuBookIcon />
              </ListItemIcon>
              <ListItemText>How to use the app?</ListItemText>
            </MenuItem>
            <MenuItem onClick={() => choose('out')}>
              <ListItemIcon>
                <LogoutIcon />
              </ListItemIcon>
              <ListItemText>Sign out</ListItemText>
            </MenuItem>
          </Menu>
        </>
      }
    />
  );
}

/** The app bar while selecting: cancel, the count and "Select visible". */
export function SelectionBar({
  count,
  onCancel,
  onSelectVisible,
}: {
  count: number;
  onCancel: () => void;
  onSelectVisible: () => void;
}) {
  return (
    <BrimwellAppBar
      leading={
        <Tooltip title="Cancel selection">
          <IconButton edge="start" aria-label="Cancel selection" onClick={onCancel}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      }
      title={`${count} selected`}
      actions={
        <Tooltip title="Select visible">
          <IconButton aria-label="Select visible" onClick={onSelectVisible}>
            <SelectAllIcon />
          </IconButton>
        </Tooltip>
      }
    />
  );
}

/** An app bar button with a long-press; Shift+Enter or the context-menu key is the keyboard's. */
function PressButton({
  label,
  onTap,
  onLongPress,
  children,
}: {
  label: string;
  onTap: () => void;
  onLongPress: () => void;
  children: ReactNode;
}) {
  const press = usePress({ onTap, onLongPress });
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} {...press}>
        {children}
      </IconButton>
    </Tooltip>
  );
}
