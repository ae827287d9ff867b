// Observable values and the hook that lets a view redraw when one it read
// while drawing changes.
import { useSyncExternalStore } from 'react';

export class Observable<T> {
  private current: T;
  private readonly observers = new Set<() => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** Observers hear of a change only; setting the value it already holds notifies no one. */
  set value(next: T) {
    if (Object.is(next, this.current)) {
      return;
    }
    this.current = next;
    this.observers.forEach((observer) => observer());
  }

  readonly subscribe = (observer: () => void): (() => void) => {
    this.observers.add(observer);
    return () => {
      this.observers.delete(observer);
    };
  };

  readonly getSnapshot = (): T => this.current;
}

/** The observable's value; the calling view redraws whenever it changes. */
export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(observable.subscribe, observable.getSnapshot, observable.getSnapshot);
}
