// Group commit: everything submitted while a commit is pending, or within the
// same turn of the event loop, goes into one transaction. Each submitter's
// promise settles only after the transaction holding its item has committed,
// so a caller that acknowledges on resolution never acknowledges unsaved data.

export interface CommitBatcher<T, R> {
  submit(item: T): Promise<R>;
  /** Settles once everything submitted so far has been committed or has failed. */
  drain(): Promise<void>;
}

interface Pending<T, R> {
  item: T;
  resolve(result: R): void;
  reject(error: unknown): void;
}

export function createCommitBatcher<T, R>(
  commit: (items: T[]) => Promise<R[]>,
  maxBatch = 256,
): CommitBatcher<T, R> {
  const queue: Pending<T, R>[] = [];
  let running: Promise<void> | null = null;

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
      // only the culprit is refused.
      if (batch.length > 1) return commitOneByOne(batch);
      batch[0]?.reject(error);
      return;
    }
    batch.forEach((pending, i) => pending.resolve(results[i] as R));
  }

  async function flush(): Promise<void> {
    while (queue.length > 0) await commitBatch(queue.splice(0, maxBatch));
    running = null;
  }

  return {
    submit(item) {
      return new Promise<R>((resolve, reject) => {
        queue.push({ item, resolve, reject });
        running ??= new Promise<void>((wake) => setImmediate(wake)).then(flush);
      });
    },
    async drain() {
      while (running) await running;
    },
  };
}
