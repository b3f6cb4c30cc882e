/** The system clipboard, plain text only. */
export interface Clipboard {
  setText(text: string): Promise<void>;
  /** Null when the clipboard holds no text; rejects when it cannot be read. */
  getText(): Promise<string | null>;
}
