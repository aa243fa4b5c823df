import GlobalStyles from '@mui/material/GlobalStyles';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
  type Modifier,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { memo, useState, type MouseEvent } from 'react';
import { filterLabel, type SortKey } from '../../data/task-list/filters';
import { moveKey } from '../../data/task-list/sort-stack';
import { BottomSheet } from '../../ui/bottom-sheet';
import { HelpHintMark } from '../../ui/help/help-hint';
import { PathIcon } from '../../ui/path-icon';

/** The help text of every sheet row; the mark's title is "Sort by " and the row's label. */
export const sortRowHelp =
  'Drag this row. Position 1 is compared first. For Both/Urgent/Important/Neither/Done/Place/Notes, items that have the property rank above those that do not. Deadline and Reminder sort by soonest time; missing values last. Title is A–Z. This order also weights 4Q pane size in dynamic mode.';

/** Share of the screen's height the sheet takes. */
const sheetHeight = 0.55;
/** A finger rests this long on a row before it lifts; a shorter touch scrolls the list. */
const touchLiftMs = 250;

export interface SortSheetProps {
  open: boolean;
  onClose: () => void;
  /**
   * The rows as the sheet opens (the sort's keys and those the tasks offer): a new list for each
   * opening, and the same while it is open, so that a drop, which changes the sort, leaves the
   * sheet's frame as it is.
   */
  keys: SortKey[];
  /** Called after every drop with the sheet's new order, so the list behind it follows at once. */
  onChange: (next: SortKey[]) => void;
}

/**
 * The sort sheet: one draggable row per key, position 1 compared first. A drop redraws its rows and
 * the list behind it together; the list screen's other redraws leave it as it is.
 */
export const SortSheet = memo(function SortSheet({ open, onClose, keys, onChange }: SortSheetProps) {
  return (
    <BottomSheet open={open} onClose={onClose} label="Sort" height={sheetHeight}>
      <ListItem component="div" sx={{ flexShrink: 0 }}>
        <ListItemText
          primary="Sort"
          secondary="Drag to set priority. Higher rows win first in the list and give a quadrant more space when it has more of that attribute."
          slotProps={{ primary: { variant: 'h6', component: 'h2' } }}
        />
      </ListItem>
      <SortRows keys={keys} onChange={onChange} />
    </BottomSheet>
  );
});

/** The draggable rows, which alone redraw while a row is dragged and at its drop. */
const SortRows = memo(function SortRows({ keys, onChange }: Pick<SortSheetProps, 'keys' | 'onChange'>) {
  const [opened, setOpened] = useState(keys);
  const [rows, setRows] = useState(keys);
  if (keys !== opened) {
    setOpened(keys);
    setRows(keys);
  }
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 4 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: touchLiftMs, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // While a row is dragged by touch, its moves must not also drag the sheet down.
  const [dragging, setDragging] = useState(false);
  const drop = ({ active, over }: DragEndEvent) => {
    setDragging(false);
    if (over === null) return;
    const from = rows.indexOf(active.id as SortKey);
    const to = rows.indexOf(over.id as SortKey);
    if (from < 0 || to < 0 || from === to) return;
    // Reported as a reorderable list does: the new index counts the row itself when moving down.
    const next = moveKey(rows, from, to > from ? to + 1 : to);
    setRows(next);
    onChange([...next]);
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[verticalOnly]}
      onDragStart={() => setDragging(true)}
      onDragCancel={() => setDragging(false)}
      onDragEnd={drop}
      accessibility={{ screenReaderInstructions: { draggable: dragInstructions } }}
    >
      <SortableContext items={rows} strategy={verticalListSortingStrategy}>
        <ul className="sort-rows" onTouchMove={dragging ? (event) => event.stopPropagation() : undefined}>
          <SortRowStyles />
          {rows.map((key, index) => (
            <SortRow key={key} sortKey={key} position={index + 1} />
          ))}
        </ul>
      </SortableContext>
    </DndContext>
  );
});

/** Rows move up and down only. */
const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

const dragInstructions =
  'To pick up a row, press Space or Enter. Move it with the arrow keys, drop it with Space or Enter, or cancel with Escape.';

/**
 * One key's row: plain elements drawn by the sheet's classes (`SortRowStyles`), with its place while
 * dragged in its own style. A class for each place a row passes would add a rule to the page's styles
 * at every move of a drag, and the browser would restyle the whole page for each.
 */
const SortRow = memo(function SortRow({ sortKey, position }: { sortKey: SortKey; position: number }) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: sortKey,
  });
  const label = filterLabel(sortKey);
  return (
    <li
      ref={setNodeRef}
      className="sort-row"
      data-dragging={isDragging || undefined}
      style={{ transform: CSS.Transform.toString(transform), transition }}
    >
      {/* The mark stands over the row, outside the draggable control. */}
      <div className="sort-row-area">
        <div
          {...attributes}
          {...listeners}
          onMouseDown={pressWithoutFocus(listeners)}
          className="sort-row-handle"
        >
          <SortRowText label={label} position={position} />
        </div>
        <SortRowHint label={label} />
      </div>
    </li>
  );
});

// A drag redraws every row at each move and twice at its drop; what a row shows is drawn only when it changes.
const SortRowText = memo(function SortRowText({ label, position }: { label: string; position: number }) {
  return (
    <>
      <PathIcon className="sort-row-icon" path={dragHandlePath} />
      <p className="sort-row-label">{label}</p>
      <p className="sort-row-position">{position}</p>
    </>
  );
});

const SortRowHint = memo(function SortRowHint({ label }: { label: string }) {
  return <HelpHintMark title={`Sort by ${label}`} text={sortRowHelp} overlay />;
});

/**
 * A mouse press on a row starts its drag without focusing it. A drop moves the dragged row's
 * element to its new place, and moving the focused element made the browser take the focus away
 * and give it back, with a layout of the whole page in between. The keyboard still focuses rows.
 */
const pressWithoutFocus =
  (listeners: ReturnType<typeof useSortable>['listeners']) => (event: MouseEvent<HTMLElement>) => {
    // After the drag's own handler, which leaves a press alone once its default is prevented.
    listeners?.onMouseDown?.(event);
    event.preventDefault();
  };

/** The component library's drag handle. */
const dragHandlePath = 'M20 9H4v2h16zM4 15h16v-2H4z';

const SortRowStyles = memo(function SortRowStyles() {
  return (
    <GlobalStyles
      styles={(theme) => ({
        '.sort-rows': {
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          margin: 0,
          padding: 0,
          listStyle: 'none',
          position: 'relative',
        },
        // The component library's list row, as it was.
        '.sort-row': {
          display: 'flex',
          alignItems: 'center',
          position: 'relative',
          width: '100%',
          boxSizing: 'border-box',
          padding: theme.spacing(1, 2),
          zIndex: 0,
          '&[data-dragging]': { zIndex: 1, backgroundColor: theme.palette.action.selected },
        },
        '.sort-row-area': { position: 'relative', display: 'flex', width: '100%' },
        '.sort-row-handle': {
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          gap: theme.spacing(2),
          padding: theme.spacing(1),
          borderRadius: '8px',
          cursor: 'grab',
          touchAction: 'manipulation',
          userSelect: 'none',
          '[data-dragging] &': { cursor: 'grabbing' },
          '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}` },
        },
        '.sort-row-icon': {
          width: '1em',
          height: '1em',
          fontSize: theme.typography.pxToRem(24),
          flexShrink: 0,
          color: theme.palette.text.secondary,
        },
        '.sort-row-label, .sort-row-position': { ...theme.typography.body1, margin: 0 },
        '.sort-row-label': { flex: 1 },
        '.sort-row-position': { color: theme.palette.text.secondary, minWidth: 24, textAlign: 'right' },
      })}
    />
  );
});
