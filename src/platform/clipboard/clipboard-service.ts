/** The system clipboard, for text. */
export interface ClipboardService {
  writeText(text: string): Promise<void>;
}
