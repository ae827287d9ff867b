import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface AdminRun {
  status: number;
  stdout: string;
  stderr: string;
}

/** Runs the operator's tool as an operator does, with the service's environment and nothing else of BREVLO_*. */
export function runAdmin(env: Record<string, string>, args: readonly string[]): Promise<AdminRun> {
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('BREVLO_') && name !== 'NODE_OPTIONS'),
  );
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'src/admin.ts', ...args],
      { cwd: packageDir, env: { ...inherited, ...env } },
      (error, stdout, stderr) => {
        const status = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ status, stdout, stderr });
      },
    );
  });
}
