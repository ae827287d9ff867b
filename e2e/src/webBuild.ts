import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface WebBuildOptions {
  /** The Expo project to export; the app unless given. */
  readonly projectDir?: string;
  /** More `expo export` arguments, such as --source-maps. */
  readonly extraArgs?: readonly string[];
  /**
   * The folder of Metro's transform cache for this build, such as one inside the caller's
   * temporary folder; the project's own folder for these settings unless given.
   */
  readonly cacheDir?: string;
  /** Start from an empty cache (the default); false reuses what the cache folder holds. */
  readonly clearCache?: boolean;
}

/**
 * Exports the app's web build into `outputDir`, configured for the mail service at
 * `apiBaseUrl`. Settings are fixed at build time, so each service location needs its own build.
 */
export function exportWebBuild(
  outputDir: string,
  env: Record<string, string>,
  options: WebBuildOptions = {},
): Promise<void> {
  const args = [
    'expo',
    'export',
    '--platform',
    'web',
    '--output-dir',
    outputDir,
    ...(options.clearCache === false ? [] : ['--clear']),
    ...(options.extraArgs ?? []),
  ];
  const cacheEnv: Record<string, string> = options.cacheDir ? { BREVLO_METRO_CACHE_DIR: options.cacheDir } : {};
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: options.projectDir ?? join(repoRoot, 'app'),
      env: { ...process.env, ...env, ...cacheEnv, CI: '1', EXPO_OFFLINE: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`web export failed (exit ${code}):\n${output.slice(-4000)}`)),
    );
  });
}
