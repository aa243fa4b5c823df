/** Where the screen stack sends the user's Back: the screen answers it with its leave flow. */
export class BackRequests {
  /** `close` answers Back until the screen does: while its code loads there is nothing to lose. */
  constructor(private handler: () => void) {}
  /** The screen's answer to Back. */
  listen(handler: () => void): void {
    this.handler = handler;
  }
  request(): void {
    this.handler();
  }
}

/** What the editor hands back: the serial when it moved the task to the trash, else null. */
export type EditorResult = string | null;
