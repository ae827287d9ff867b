// The system clipboard, as far as the app uses it: putting plain text on it.

export interface Clipboard {
  /** Puts `text` on the clipboard as plain text. */
  setText(text: string): Promise<void>;
}
