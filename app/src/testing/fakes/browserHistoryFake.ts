import type { BrowserHistory } from '../../platform/browserHistory.types';

/**
 * A session history in memory. Moves are reported after the call that made them has
 * returned, as a browser's popstate is. `index` is -1 once Back has gone past the first
 * entry: the user has left the app.
 */
export class BrowserHistoryFake implements BrowserHistory {
  readonly entries: unknown[] = [null];
  index = 0;
  private readonly listeners = new Set<() => void>();

  currentState(): unknown {
    return this.index < 0 ? null : this.entries[this.index];
  }

  push(state: unknown): void {
    this.entries.splice(this.index + 1, this.entries.length, state);
    this.index += 1;
  }

  back(count: number): void {
    this.move(-count);
  }

  onMove(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The browser's Back button. */
  pressBack(): void {
    this.move(-1);
  }

  /** The browser's Forward button; does nothing at the newest entry. */
  pressForward(): void {
    if (this.index < this.entries.length - 1) {
      this.move(1);
    }
  }

  private move(by: number): void {
    this.index = Math.max(-1, this.index + by);
    void Promise.resolve().then(() => this.listeners.forEach((listener) => listener()));
  }
}
