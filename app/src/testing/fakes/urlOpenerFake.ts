import type { UrlOpener } from '../../platform/urlOpener.types';

export type OpenMode = 'external' | 'default';

export interface OpenedUrl {
  readonly url: string;
  readonly mode: OpenMode;
}

/**
 * A URL opener that records what it was asked. By default it can open everything and
 * every open succeeds; a test changes `canOpenUrls`, `openResult` or `failure`.
 */
export class UrlOpenerFake implements UrlOpener {
  readonly asked: string[] = [];
  readonly opened: OpenedUrl[] = [];
  /** The answer of `canOpen`. */
  canOpenUrls = true;
  /** What an open call resolves to (the platform's own report of success). */
  openResult = true;
  /** When set, every call rejects with it and nothing is opened. */
  failure: Error | null = null;
  /** When set, `canOpen` answers as usual but every open call rejects with it. */
  openFailure: Error | null = null;

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    this.throwFailure();
    return this.canOpenUrls;
  }

  openExternal(url: string): Promise<boolean> {
    return this.open(url, 'external');
  }

  openDefault(url: string): Promise<boolean> {
    return this.open(url, 'default');
  }

  private async open(url: string, mode: OpenMode): Promise<boolean> {
    this.throwFailure();
    if (this.openFailure !== null) {
      throw this.openFailure;
    }
    this.opened.push({ url, mode });
    return this.openResult;
  }

  private throwFailure(): void {
    if (this.failure !== null) {
      throw this.failure;
    }
  }
}
