import Box from '@mui/material/Box';
import { Tooltip } from './tooltip';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import ErrorOutlineOutlinedIcon from '@mui/icons-material/ErrorOutlineOutlined';
import SyncOutlinedIcon from '@mui/icons-material/SyncOutlined';
import { useSyncExternalStore } from 'react';
import { allSent, type ConnectionState, type ConnectionStatus } from '../backend/connection-status';
import { useApp } from '../app/app-context';

const changes = (count: number) => `${count} change${count === 1 ? '' : 's'}`;

/** What the mark says, in words; null when everything is sent and nothing went wrong. */
export function connectionText({ kind, waiting, problem }: ConnectionState): string | null {
  const state =
    kind === 'offline'
      ? `Offline${waiting === 0 ? '' : `: ${changes(waiting)} waiting`}`
      : kind === 'syncing'
        ? `Sending ${changes(waiting)}`
        : null;
  if (state === null) return problem;
  return problem === null ? state : `${state}. ${problem}`;
}

const none = () => () => {};

/**
 * A quiet mark in the app bar while this device's changes wait for the server or are being sent,
 * with their number; nothing while all is sent. A problem (a change refused, a list that cannot
 * load) shows too, in words on hover and to screen readers.
 */
export function ConnectionMark() {
  const connection: ConnectionStatus | undefined = useApp().backend.connection;
  const state = useSyncExternalStore(
    connection?.subscribe.bind(connection) ?? none,
    () => connection?.state ?? allSent,
  );
  const text = connectionText(state);
  if (text === null) return null;
  const Icon =
    state.kind === 'offline'
      ? CloudOffOutlinedIcon
      : state.kind === 'syncing'
        ? SyncOutlinedIcon
        : ErrorOutlineOutlinedIcon;
  return (
    <Tooltip title={text}>
      <Box
        role="status"
        aria-label={text}
        sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, color: 'text.secondary' }}
      >
        <Icon fontSize="small" />
        {state.waiting > 0 && (
          <Box component="span" aria-hidden sx={{ typography: 'body2' }}>
            {state.waiting}
          </Box>
        )}
      </Box>
    </Tooltip>
  );
}
