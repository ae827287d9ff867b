/** An error as plain data: what a log line keeps of it, and what can cross to another process. */
export interface PlainError {
  type?: string;
  code?: string;
  message: string;
  stack?: string;
}

interface ErrorLike {
  name?: unknown;
  code?: unknown;
  message?: unknown;
  stack?: unknown;
  type?: unknown;
}

export function plainError(error: unknown): PlainError {
  if (typeof error !== 'object' || error === null) return { message: String(error) };
  const e = error as ErrorLike;
  const type = typeof e.name === 'string' ? e.name : typeof e.type === 'string' ? e.type : undefined;
  return {
    ...(type === undefined ? {} : { type }),
    ...(typeof e.code === 'string' ? { code: e.code } : {}),
    message: String(e.message ?? ''),
    ...(typeof e.stack === 'string' ? { stack: e.stack } : {}),
  };
}
