/**
 * Where a worker thread's entry module lives, beside the module that starts it:
 * the `.ts` source when running under tsx, the compiled `.js` otherwise.
 */
export function workerThreadUrl(callerUrl: string, baseName: string): URL {
  const entry = new URL(`./${baseName}${callerUrl.endsWith('.ts') ? '.ts' : '.js'}`, callerUrl);
  if (!entry.pathname.endsWith('.ts')) return entry;
  // A worker thread gets no loader hooks of its own, so from source it
  // registers tsx's before importing the TypeScript entry.
  const tsx = import.meta.resolve('tsx/esm/api');
  const boot = `import { register } from ${JSON.stringify(tsx)}; register(); await import(${JSON.stringify(entry.href)});`;
  return new URL(`data:text/javascript,${encodeURIComponent(boot)}`);
}
