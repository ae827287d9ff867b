// Native side; the web twin is debugConsole.web.ts. Debug lines go to
// `console.log`, which on the phone is Metro's terminal.
import type { DebugConsole } from './types';

export const debugConsole = {
  log(line: string): void {
    console.log(line);
  },
} satisfies DebugConsole;
