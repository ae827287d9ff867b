import type { DebugConsole } from '../../platform/types';

/** Records every debug line, in order, instead of printing it. */
export class DebugConsoleFake implements DebugConsole {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }

  clear(): void {
    this.lines.length = 0;
  }
}
