/**
 * How this device's writes reach the server: `online` when every change is stored, `offline` while
 * the server cannot be reached (changes wait on the device), `syncing` while changes made offline
 * are being sent. `waiting` counts the changes not yet stored; `problem` says why, in words for the
 * user, when something keeps failing (such as a list that could not be loaded).
 */
export interface ConnectionState {
  readonly kind: 'online' | 'offline' | 'syncing';
  readonly waiting: number;
  readonly problem: string | null;
}

export const allSent: ConnectionState = { kind: 'online', waiting: 0, problem: null };

/** The connection state as an observable; `subscribe` gives the unsubscribe function. */
export interface ConnectionStatus {
  readonly state: ConnectionState;
  subscribe(listener: () => void): () => void;
  /**
   * Messages for the user about writes that reached the server, such as a field kept because
   * another device changed it meanwhile; gives the unsubscribe function.
   */
  onNotice(listener: (text: string) => void): () => void;
}
