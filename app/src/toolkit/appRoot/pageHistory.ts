// Keeps one navigation stack and the browser's session history in step, where the app
// runs in a browser: each pushed page has a history entry of its own, so the browser's
// Back (or a phone browser's back gesture) closes the top page instead of leaving the app.
// On the phone there is no session history and none of this runs.

/** The session history as a navigation stack needs it (the platform's browser history). */
export interface PageHistory {
  /** The state of the current entry; null for an entry the app did not make. */
  currentState(): unknown;
  /** Adds an entry holding `state` after the current one, drops the forward ones, moves to it. */
  push(state: unknown): void;
  /** Moves `count` entries back, as the browser's Back does. */
  back(count: number): void;
  /** Calls `listener` after each move through the history (Back, Forward or `back`). */
  onMove(listener: () => void): () => void;
}

interface StackEntryState {
  readonly navigationStack: string;
  readonly depth: number;
}

// Entries made before a reload carry the stack ids of that earlier run.
const runId = Math.random().toString(36).slice(2, 10);
let stacksMade = 0;

function isStackEntry(state: unknown): state is StackEntryState {
  return (
    typeof state === 'object' &&
    state !== null &&
    typeof (state as Partial<StackEntryState>).navigationStack === 'string' &&
    typeof (state as Partial<StackEntryState>).depth === 'number'
  );
}

export interface StackHistoryOptions {
  /** The number of pages pushed over the home page now. */
  readonly depth: () => number;
  /** Takes pages off the top until `depth` are left. */
  readonly closeTo: (depth: number) => void;
}

export class StackHistory {
  private readonly id = `${runId}:${++stacksMade}`;

  constructor(
    private readonly history: PageHistory,
    private readonly stack: StackHistoryOptions,
  ) {}

  /** Starts following the history's moves; gives the function that stops it. */
  follow(): () => void {
    return this.history.onMove(() => this.moved());
  }

  /** A page was pushed: it gets an entry of its own. */
  pushed(depth: number): void {
    this.history.push({ navigationStack: this.id, depth } satisfies StackEntryState);
  }

  /** The top page was closed by the app (its own Back button): its entry goes too. */
  popped(fromDepth: number): void {
    if (this.currentDepth() === fromDepth) {
      this.history.back(1);
    }
  }

  /** The stack is taken down with its pages: the history goes back past their entries. */
  discarded(): void {
    const depth = this.currentDepth();
    if (depth !== null && depth > 0) {
      this.history.back(depth);
    }
  }

  private moved(): void {
    // An entry of no page of this stack lies below all of its pages.
    const target = this.currentDepth() ?? 0;
    const depth = this.stack.depth();
    if (target < depth) {
      this.stack.closeTo(target);
    } else if (target > depth) {
      // Forward into a page that was closed: it cannot be rebuilt, so step back to the page shown.
      this.history.back(target - depth);
    }
  }

  /** The depth of the current entry when it is one of this stack's, else null. */
  private currentDepth(): number | null {
    const state = this.history.currentState();
    return isStackEntry(state) && state.navigationStack === this.id ? state.depth : null;
  }
}
