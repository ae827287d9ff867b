import type { Clipboard } from '../../platform/clipboard.types';

/** Keeps every text put on the clipboard, in order; the last one is what the clipboard holds. */
export class ClipboardFake implements Clipboard {
  readonly texts: string[] = [];

  get current(): string | undefined {
    return this.texts[this.texts.length - 1];
  }

  async setText(text: string): Promise<void> {
    this.texts.push(text);
  }
}
