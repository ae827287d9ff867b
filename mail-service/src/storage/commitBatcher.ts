// Group commit: everything submitted while the commits in flight are busy, or
// within the same turn of the event loop, goes into one transaction. Each
// submitter's promise settles only after the transaction holding its item has
// committed, so a caller that acknowledges on resolution never acknowledges
// unsaved data.

export interface CommitBatcher<T, R> {
  submit(item: T): Promise<R>;
  /** Settles once everything submitted so far has been committed or has failed. */
  drain(): Promise<void>;
}

export interface CommitBatcherOptions {
  /** Most items in one transaction. */
  maxBatch?: number;
  /**
   * Most transactions in flight at once: more where the engine commits several
   * side by side; 2 for a single writer that takes the next as soon as one ends.
   */
  maxConcurrent?: number;
  /**
   * Whether a failed batch certainly did not commit, so that its items may be
   * committed again one by one. A batch whose connection broke may have
   * committed all the same (the server flushed it, its answer was lost):
   * committing it again would store every message in it twice.
   */
  failedForCertain?: (error: unknown) => boolean;
}

interface Pending<T, R> {
  item: T;
  resolve(result: R): void;
  reject(error: unknown): void;
}

export function createCommitBatcher<T, R>(
  commit: (items: T[]) => Promise<R[]>,
  { maxBatch = 256, maxConcurrent = 1, failedForCertain = () => true }: CommitBatcherOptions = {},
): CommitBatcher<T, R> {
  const queue: Pending<T, R>[] = [];
  const inFlight = new Set<Promise<void>>();
  let scheduled = false;

  async function commitOneByOne(batch: Pending<T, R>[]): Promise<void> {
    for (const pending of batch) {
      try {
        const [result] = await commit([pending.item]);
        pending.resolve(result as R);
      } catch (error) {
        pending.reject(error);
      }
    }
  }

  async function commitBatch(batch: Pending<T, R>[]): Promise<void> {
    let results: R[];
    try {
      results = await commit(batch.map((p) => p.item));
    } catch (error) {
      // One bad item must not fail the whole batch: retry each on its own so
      // only the culprit is refused. Not when the batch may have committed.
      if (batch.length > 1 && failedForCertain(error)) return commitOneByOne(batch);
      for (const pending of batch) pending.reject(error);
      return;
    }
    batch.forEach((pending, i) => pending.resolve(results[i] as R));
  }

  function startCommits(): void {
    scheduled = false;
    while (queue.length > 0 && inFlight.size < maxConcurrent) {
      const running: Promise<void> = commitBatch(queue.splice(0, maxBatch)).finally(() => {
        inFlight.delete(running);
        startCommits();
      });
      inFlight.add(running);
    }
  }

  return {
    submit(item) {
      return new Promise<R>((resolve, reject) => {
        queue.push({ item, resolve, reject });
        // A free commit slot starts on the next turn, so items submitted in this
        // one join it; otherwise the item waits for the next commit to finish.
        if (!scheduled && inFlight.size < maxConcurrent) {
          scheduled = true;
          setImmediate(startCommits);
        }
      });
    },
    async drain() {
      while (scheduled || inFlight.size > 0) {
        if (inFlight.size > 0) await Promise.all(inFlight);
        else await new Promise((resolve) => setImmediate(resolve));
      }
    },
  };
}
