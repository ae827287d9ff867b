// Page states: the fields and operations of a page, kept apart from its view.
// Fields change only inside `setState`, the update-and-redraw step, which the
// view hears of; once the page is disposed the step changes nothing and tells
// its caller so, which ends the operation that reached it.
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';

export abstract class PageState {
  private disposed = false;
  private startHookRun = false;
  private version = 0;
  private readonly views = new Set<() => void>();

  /** Start hook: runs once, when the page state is created. */
  abstract initState(): void;

  /** End hook: runs once, when the page state is removed. Subclasses call `super.dispose()` first. */
  dispose(): void {
    this.disposed = true;
  }

  /** Runs the start hook; the view calls this once, before its first frame reaches the screen. */
  start(): void {
    this.startHookRun = true;
    this.initState();
  }

  /** True once the start hook has run: what the view draws before then is never seen. */
  get started(): boolean {
    return this.startHookRun;
  }

  /** True from the creation of the page state until its disposal, also while another page covers it. */
  get shown(): boolean {
    return !this.disposed;
  }

  /** The update-and-redraw step: applies `change` and redraws; false (and nothing changed) once the page is gone. */
  setState(change: () => void): boolean {
    if (this.disposed) {
      return false;
    }
    change();
    this.version += 1;
    this.views.forEach((view) => view());
    return true;
  }

  readonly subscribe = (view: () => void): (() => void) => {
    this.views.add(view);
    return () => {
      this.views.delete(view);
    };
  };

  readonly getVersion = (): number => this.version;
}

/**
 * Gives the calling view a page state of its own, created with the view,
 * started before the view is first seen and disposed when the view is removed.
 * The view redraws after every update-and-redraw step.
 */
export function usePageState<S extends PageState>(create: () => S): S {
  const [state] = useState(create);
  const [, setStarted] = useState(false);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useLayoutEffect(() => {
    state.start();
    // What the start hook set without a redraw step (the banner) is drawn
    // before the first frame reaches the screen.
    setStarted(true);
    return () => state.dispose();
  }, [state]);
  return state;
}
