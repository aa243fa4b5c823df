import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { Tooltip } from '../../ui/tooltip';
import CloseIcon from '@mui/icons-material/Close';
import FilterListIcon from '@mui/icons-material/FilterList';
import GridViewIcon from '@mui/icons-material/GridView';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SearchIcon from '@mui/icons-material/Search';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import SortIcon from '@mui/icons-material/Sort';
import ViewListIcon from '@mui/icons-material/ViewList';
import { createContext, memo, useContext, useState, type ReactNode, type Ref } from 'react';
import { BrimwellAppBar } from '../../ui/app-bar';
import { HelpHint, type HelpHintProps } from '../../ui/help/help-hint';
import { inLayer, lazyPart } from '../../ui/lazy-part';
import { ConnectionMark } from '../../ui/connection-mark';
import { Wordmark } from '../../ui/wordmark';
import { listHelp } from './list-help';
import type { ListColors } from './list-colors';
import { SearchBar, SearchField } from './search-field';
import { shortcutKeys } from './use-list-shortcuts';
import { usePress } from './use-press';

import type { MenuChoice } from './list-menu';

/**
 * Passed on as a type only, so callers can name the choices without a runtime import of the menu.
 * A value import here would pull the menu's code in with the bar and defeat the lazy load below.
 */
export type { MenuChoice };

// The menu's code loads when it is first opened, not with the screen.
export const ListMenu = lazyPart(
  () => import('./list-menu'),
  (module) => module.ListMenu,
  { frame: inLayer },
);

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
  search: BarSearch;
  searchInputRef: Ref<HTMLInputElement>;
  searchButtonRef: Ref<HTMLButtonElement>;
  /** The bar is wide enough to hold the search field beside its buttons. */
  wide: boolean;
  /** Keys work here (a desktop): the tooltips name them and the menu lists them. */
  shortcuts: boolean;
  /** The list's scroller, which scrolls under the bar. */
  scrollTarget: HTMLElement | null;
  /** Where the first-run tour finds the bar's controls. */
  tourAnchors?: Partial<Record<'sort' | 'filters' | 'view' | 'menu', (element: Element | null) => void>>;
}

/** The search as the bar shows it: the button while closed, the field while open. */
export interface BarSearch {
  open: boolean;
  value: string;
  onChange: (value: string) => void;
  onOpen: () => void;
  onClose: () => void;
}

/**
 * The app bar while nothing is selected: wordmark, Search, Sort, Filters, view toggle and the menu.
 * Given the same props it is not redrawn, as at a chip tap that leaves the filters' mark as it was.
 */
export const NormalBar = memo(function NormalBar(props: NormalBarProps) {
  const { search } = props;
  if (search.open && !props.wide)
    return (
      <SearchBar
        scrollTarget={props.scrollTarget}
        value={search.value}
        onChange={search.onChange}
        onClose={search.onClose}
        inputRef={props.searchInputRef}
      />
    );
  // The bar's frame stays as it is; only its controls take the new props, each redrawing only when
  // its own change: a chip tap that sets the filters' mark redraws the Filters button alone.
  return (
    <NormalBarContext.Provider value={props}>
      <NormalBarFrame scrollTarget={props.scrollTarget} />
    </NormalBarContext.Provider>
  );
});

const NormalBarContext = createContext<NormalBarProps | null>(null);

const NormalBarFrame = memo(function NormalBarFrame({ scrollTarget }: { scrollTarget: HTMLElement | null }) {
  return <BrimwellAppBar scrollTarget={scrollTarget} title={wordmark} actions={normalBarActions} />;
});

function NormalBarActions() {
  const { searchInputRef, searchButtonRef, ...props } = useContext(NormalBarContext)!;
  const { colors, quadView, search, shortcuts } = props;
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const choose = (choice: MenuChoice) => {
    if (choice !== 'helpMode') setMenuAnchor(null);
    props.onMenu(choice);
  };
  const key = (which: keyof typeof shortcutKeys) => (shortcuts ? shortcutKeys[which] : undefined);
  return (
    <>
      {connectionMark}
      {search.open ? (
        <SearchField
          value={search.value}
          onChange={search.onChange}
          onClose={search.onClose}
          inputRef={searchInputRef}
          cross="close"
        />
      ) : (
        <SearchButton buttonRef={searchButtonRef} shortcut={key('search')} onOpen={search.onOpen} />
      )}
      <BarButton
        help={listHelp.sort}
        anchorRef={props.tourAnchors?.sort}
        label="Sort"
        onTap={props.onSort}
        onLongPress={props.onResetSort}
        Icon={SortIcon}
        iconColor={props.sortCustom ? colors.both : undefined}
      />
      <BarButton
        help={listHelp.filters}
        anchorRef={props.tourAnchors?.filters}
        label="Filters"
        onTap={props.onFilters}
        onLongPress={props.onClearFilters}
        Icon={FilterListIcon}
        iconColor={props.filterActive ? colors.both : undefined}
        badge={props.filterActive ? colors.both : null}
      />
      <BarButton
        help={listHelp.view}
        anchorRef={props.tourAnchors?.view}
        label={quadView ? 'List view' : '4-quadrant view'}
        shortcut={key('toggleView')}
        onTap={props.onToggleView}
        onLongPress={props.onLongToggleView}
        Icon={quadView ? ViewListIcon : GridViewIcon}
        iconColor={!quadView && props.quadLocked ? colors.both : undefined}
      />
      <MoreButton buttonRef={props.tourAnchors?.menu} onOpen={setMenuAnchor} />
      {menuAnchor !== null && (
        <ListMenu
          anchor={menuAnchor}
          helpMode={props.helpMode}
          shortcuts={shortcuts}
          onChoose={choose}
          onClose={() => setMenuAnchor(null)}
        />
      )}
    </>
  );
}

const wordmark = <Wordmark />;
// Made once: it takes nothing from the bar, so the bar's redraws leave it as it is.
const connectionMark = <ConnectionMark />;
const normalBarActions = <NormalBarActions />;

const SearchButton = memo(function SearchButton({
  buttonRef,
  shortcut,
  onOpen,
}: {
  buttonRef: Ref<HTMLButtonElement>;
  shortcut: string | undefined;
  onOpen: () => void;
}) {
  return (
    <HelpHint {...listHelp.search}>
      <Tooltip title="Search" shortcut={shortcut}>
        <IconButton ref={buttonRef} aria-label="Search" onClick={onOpen}>
          <SearchIcon />
        </IconButton>
      </Tooltip>
    </HelpHint>
  );
});

const MoreButton = memo(function MoreButton({
  buttonRef,
  onOpen,
}: {
  buttonRef: Ref<HTMLButtonElement> | undefined;
  onOpen: (anchor: HTMLElement) => void;
}) {
  return (
    <Tooltip title="More">
      <IconButton
        ref={buttonRef}
        aria-label="More"
        aria-haspopup="menu"
        onClick={(event) => onOpen(event.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
    </Tooltip>
  );
});

/**
 * An app bar button with its help mark, a tap and a long-press. `iconColor` marks a setting that is
 * not the default; a `badge` (its colour, or null while hidden) sits on the icon's corner.
 */
const BarButton = memo(function BarButton({
  help,
  anchorRef,
  label,
  shortcut,
  onTap,
  onLongPress,
  Icon,
  iconColor,
  badge,
}: {
  help: Pick<HelpHintProps, 'title' | 'text'>;
  anchorRef: Ref<HTMLDivElement> | undefined;
  label: string;
  shortcut?: string | undefined;
  onTap: () => void;
  onLongPress: () => void;
  Icon: typeof SortIcon;
  iconColor: string | undefined;
  badge?: string | null;
}) {
  const icon = <Icon sx={iconColor === undefined ? undefined : { color: iconColor }} />;
  return (
    <HelpHint {...help} anchorRef={anchorRef}>
      <PressButton label={label} shortcut={shortcut} onTap={onTap} onLongPress={onLongPress}>
        {badge === undefined ? (
          icon
        ) : (
          <Box component="span" sx={{ position: 'relative', display: 'inline-flex' }}>
            {icon}
            {badge !== null && (
              <Box
                component="span"
                sx={{
                  position: 'absolute',
                  top: 0,
                  right: 0,
                  width: 8,
                  height: 8,
                  borderRadius: 4,
                  bgcolor: badge,
                }}
              />
            )}
          </Box>
        )}
      </PressButton>
    </HelpHint>
  );
});

/** The app bar while selecting: cancel, the count and "Select visible". */
export function SelectionBar({
  count,
  onCancel,
  onSelectVisible,
  scrollTarget,
}: {
  count: number;
  onCancel: () => void;
  onSelectVisible: () => void;
  scrollTarget: HTMLElement | null;
}) {
  return (
    <BrimwellAppBar
      scrollTarget={scrollTarget}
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
  shortcut,
  onTap,
  onLongPress,
  children,
}: {
  label: string;
  shortcut?: string | undefined;
  onTap: () => void;
  onLongPress: () => void;
  children: ReactNode;
}) {
  const press = usePress({ onTap, onLongPress });
  return (
    <Tooltip title={label} shortcut={shortcut}>
      <IconButton aria-label={label} {...press}>
        {children}
      </IconButton>
    </Tooltip>
  );
}
