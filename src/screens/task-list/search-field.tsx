import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import type { ChangeEvent, Ref } from 'react';
import { BrimwellAppBar } from '../../ui/app-bar';
import { Tooltip } from '../../ui/tooltip';

export interface SearchFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** Clears the search and closes the field. */
  onClose: () => void;
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * The typed search. Its cross empties it on a phone, where the bar's back arrow closes it; in a wide
 * app bar, where it sits beside the other buttons, the cross closes it.
 */
export function SearchField({
  value,
  onChange,
  onClose,
  inputRef,
  cross,
}: SearchFieldProps & { cross: 'clear' | 'close' }) {
  return (
    <Box
      role="search"
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        minWidth: 0,
        flex: 1,
        maxWidth: 480,
        height: 40,
        pl: 1.5,
        borderRadius: 20,
        bgcolor: theme.palette.action.hover,
        '&:focus-within': { boxShadow: `0 0 0 2px ${theme.palette.primary.main}` },
      })}
    >
      <SearchIcon aria-hidden sx={{ color: 'text.secondary', flexShrink: 0 }} />
      {/* A plain input: the field needs none of a text field's label and outline machinery. */}
      <Box
        component="input"
        ref={inputRef}
        type="search"
        value={value}
        onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(event.target.value)}
        placeholder="Search tasks"
        aria-label="Search tasks"
        autoComplete="off"
        enterKeyHint="search"
        spellCheck={false}
        sx={(theme) => ({
          flex: 1,
          minWidth: 0,
          height: '100%',
          p: 0,
          border: 0,
          outline: 'none',
          bgcolor: 'transparent',
          color: 'text.primary',
          ...theme.typography.body1,
          '&::placeholder': { color: 'text.secondary', opacity: 1 },
          // The browser's own clear cross would sit beside ours.
          '&::-webkit-search-cancel-button': { display: 'none' },
        })}
      />
      {cross === 'close' ? (
        <Tooltip title="Close search">
          <IconButton aria-label="Close search" onClick={onClose} size="small" sx={{ mr: 0.5 }}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      ) : (
        value !== '' && (
          <Tooltip title="Clear search">
            <IconButton aria-label="Clear search" onClick={() => onChange('')} size="small" sx={{ mr: 0.5 }}>
              <CloseIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        )
      )}
    </Box>
  );
}

/** On a phone the search takes the app bar's place; its back arrow clears and closes it. */
export function SearchBar({
  scrollTarget,
  ...field
}: SearchFieldProps & { scrollTarget: HTMLElement | null }) {
  return (
    <BrimwellAppBar
      scrollTarget={scrollTarget}
      // The field takes the whole bar; the heading stays for screen readers only.
      leading={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: '1000 1 0', minWidth: 0 }}>
          <Tooltip title="Close search">
            <IconButton edge="start" aria-label="Close search" onClick={field.onClose}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <SearchField {...field} cross="clear" />
        </Box>
      }
      title={
        <Box component="span" sx={screenReaderOnly}>
          Search
        </Box>
      }
    />
  );
}

/** How many tasks pass the search and the filters, for a screen reader to announce. */
export function matchCountText(count: number): string {
  if (count === 0) return 'No tasks match';
  return count === 1 ? '1 task matches' : `${count} tasks match`;
}

/** Read by screen readers, not shown. */
export const screenReaderOnly = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;
