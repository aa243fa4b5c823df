/** Where background failures and notes go: one line each, no levels. */
export interface DebugLog {
  write(line: string): void;
}

export const consoleDebugLog: DebugLog = {
  write: (line) => console.debug(line),
};

/** A failure as one log entry: the prefix, the error, a line break and the stack trace. */
export function failureLine(prefix: string, error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `${prefix}${String(error)}\n${stack}`;
}
