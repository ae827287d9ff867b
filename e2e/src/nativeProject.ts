// Helpers for checking the phone builds without Android or iOS toolchains: the Expo CLI
// run in the app (or in a scratch copy of it), and readers for what prebuild generates.
import { spawn } from 'node:child_process';
import { cp, symlink } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { repoRoot } from './webBuild.ts';

export const appDir = join(repoRoot, 'app');

export interface CliResult {
  readonly code: number | null;
  readonly output: string;
}

/** Runs the Expo CLI offline in `cwd` with `env` over this process's environment; never rejects on a failing exit. */
export function expoCli(
  cwd: string,
  args: readonly string[],
  env: Record<string, string | undefined> = {},
): Promise<CliResult> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', ...args], {
      cwd,
      env: { ...process.env, ...env, CI: '1', EXPO_OFFLINE: '1', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
  });
}

// What prebuild leaves behind or what the checks must not see; everything else is copied.
// A developer's own .env and Firebase files stay out, so the checks see the settings they give.
const notCopied = new Set(['node_modules', 'android', 'ios', 'dist', '.expo', 'firebase', '.env']);

/**
 * A copy of the app that prebuild may write into: the app's own files, with the
 * workspace's packages (@brevlo/setting-forms among them) linked in rather than copied.
 */
export async function scratchApp(workDir: string): Promise<string> {
  const copyRoot = join(workDir, 'repo');
  const copyApp = join(copyRoot, 'app');
  await cp(appDir, copyApp, {
    recursive: true,
    filter: (source) => relative(appDir, source) === '' || !notCopied.has(relative(appDir, source).split('/')[0]!),
  });
  await symlink(join(repoRoot, 'node_modules'), join(copyRoot, 'node_modules'));
  if (existsSync(join(appDir, 'node_modules')))
    await symlink(join(appDir, 'node_modules'), join(copyApp, 'node_modules'));
  return copyApp;
}

export interface ManifestPermission {
  readonly name: string;
  /** "remove" for a permission blocked by tools:node. */
  readonly toolsNode: string | undefined;
}

function attribute(element: string, name: string): string | undefined {
  return new RegExp(`${name.replace(':', '\\:')}="([^"]*)"`).exec(element)?.[1];
}

export function manifestPermissions(manifest: string): ManifestPermission[] {
  return [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map(([element]) => ({
    name: attribute(element, 'android:name') ?? '',
    toolsNode: attribute(element, 'tools:node'),
  }));
}

function metaDataElement(manifest: string, name: string): string | undefined {
  return [...manifest.matchAll(/<meta-data\b[^>]*>/g)]
    .map(([text]) => text)
    .find((text) => attribute(text, 'android:name') === name);
}

/** The android:value of the <meta-data> named `name`. */
export function manifestMetaData(manifest: string, name: string): string | undefined {
  const element = metaDataElement(manifest, name);
  return element === undefined ? undefined : attribute(element, 'android:value');
}

/** The android:resource of the <meta-data> named `name`. */
export function manifestMetaDataResource(manifest: string, name: string): string | undefined {
  const element = metaDataElement(manifest, name);
  return element === undefined ? undefined : attribute(element, 'android:resource');
}

/** The <true/> or <false/> of a top-level key of an XML property list. */
export function plistBoolean(plist: string, key: string): boolean | undefined {
  const value = new RegExp(`<key>${key}</key>\\s*<(true|false)/>`).exec(plist)?.[1];
  return value === undefined ? undefined : value === 'true';
}

/** The <string> of a top-level key of an XML property list. */
export function plistString(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

export function plistHasKey(plist: string, key: string): boolean {
  return plist.includes(`<key>${key}</key>`);
}

/** The SKAdNetworkIdentifier strings of an Info.plist. */
export function skAdNetworkIdentifiers(plist: string): string[] {
  return [...plist.matchAll(/<key>SKAdNetworkIdentifier<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => m[1]!);
}
