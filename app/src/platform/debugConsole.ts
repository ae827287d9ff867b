// One file for native and web: both have `console.log`, which is where the
// platform's debug output goes (Metro's terminal, the browser's console).
import type { DebugConsole } from './types';

export const debugConsole = {
  log(line: string): void {
    console.log(line);
  },
} satisfies DebugConsole;
