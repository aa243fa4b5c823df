import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import BlockIcon from '@mui/icons-material/Block';
import CheckIcon from '@mui/icons-material/Check';
import RemoveIcon from '@mui/icons-material/Remove';
import { useState } from 'react';
import {
  chipKeys,
  cycle,
  dynamicKeys,
  filterLabel,
  filterModeLabels,
  modeOf,
  type FilterKey,
  type FilterMode,
  type Filters,
} from '../../data/task-list/filters';
import type { Task } from '../../models/task';
import { BottomSheet } from '../../ui/bottom-sheet';
import { HelpHint } from '../../ui/help/help-hint';

/** The help text of every sheet row; the mark's title is "Filter: " and the row's label. */
export const filterRowHelp =
  'Tap cycles Has this → Does not have this → Ignore. Quadrant includes are OR with each other. Reminder/Place/Deadline/Notes includes are AND. Any exclude hides matching items. Done defaults to exclude.';

const modeIcons: Record<FilterMode, typeof CheckIcon> = {
  ignore: RemoveIcon,
  include: CheckIcon,
  exclude: BlockIcon,
};

export interface FilterSheetProps {
  open: boolean;
  onClose: () => void;
  /** The store's live tasks; the extra rows are those some of them carry when the sheet opens. */
  tasks: readonly Task[];
  filters: Filters;
  onChange: (next: Filters) => void;
}

/** The filter sheet: the five chips' keys and the attributes of the live tasks, each cycled by a tap. */
export function FilterSheet({ open, onClose, tasks, filters, onChange }: FilterSheetProps) {
  // The extra rows are fixed while the sheet is open: read them again only when it opens.
  const [wasOpen, setWasOpen] = useState(open);
  const [extra, setExtra] = useState<FilterKey[]>(() => (open ? dynamicKeys(tasks) : []));
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setExtra(dynamicKeys(tasks));
  }
  const row = (key: FilterKey) => (
    <FilterRow
      key={key}
      filterKey={key}
      mode={modeOf(filters, key)}
      onTap={() => onChange(cycle(filters, key))}
    />
  );
  return (
    <BottomSheet open={open} onClose={onClose} label="Filters">
      <List sx={{ overflowY: 'auto', pt: 0, pb: 2 }}>
        <ListItem>
          <ListItemText primary="Filters" slotProps={{ primary: { variant: 'h6', component: 'h2' } }} />
        </ListItem>
        <ListItem dense>
          <ListItemText secondary="Tap to cycle: has this → does not have this → ignore" />
        </ListItem>
        {chipKeys.map(row)}
        {extra.length > 0 && (
          <>
            <ListSubheader
              disableSticky
              sx={{ bgcolor: 'transparent', lineHeight: '36px', borderTop: 1, borderColor: 'divider' }}
            >
              From your tasks
            </ListSubheader>
            {extra.map(row)}
          </>
        )}
      </List>
    </BottomSheet>
  );
}

function FilterRow({
  filterKey,
  mode,
  onTap,
}: {
  filterKey: FilterKey;
  mode: FilterMode;
  onTap: () => void;
}) {
  const label = filterLabel(filterKey);
  const Icon = modeIcons[mode];
  return (
    <ListItem disablePadding>
      {/* The mark stands over the row, not inside it: a button never holds another button. */}
      <HelpHint
        title={`Filter: ${label}`}
        text={filterRowHelp}
        overlay
        // The row spans the sheet, so the mark stays inside the screen's edge.
        inset
        sx={{ display: 'flex', width: '100%' }}
      >
        <ListItemButton onClick={onTap}>
          <ListItemText primary={label} secondary={filterModeLabels[mode]} />
          <ListItemIcon sx={{ minWidth: 0, color: 'text.primary' }}>
            <Icon aria-hidden />
          </ListItemIcon>
        </ListItemButton>
      </HelpHint>
    </ListItem>
  );
}
