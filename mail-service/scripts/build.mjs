// The compiled build: tsc, then the SQL files the modules read at run time,
// beside their modules in the output (tsc copies only what it compiles).
// Arguments go to tsc, so `npm run build -- --outDir DIR` builds elsewhere.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const outFlag = args.indexOf('--outDir');
const outDir = path.resolve(packageDir, outFlag >= 0 ? args[outFlag + 1] : 'dist');
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

execFileSync(process.execPath, [tsc, '-p', 'tsconfig.build.json', ...args], { cwd: packageDir, stdio: 'inherit' });
const src = path.join(packageDir, 'src');
for (const entry of readdirSync(src, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !entry.name.endsWith('.sql')) continue;
  const from = path.join(entry.parentPath, entry.name);
  const to = path.join(outDir, path.relative(src, from));
  mkdirSync(path.dirname(to), { recursive: true });
  copyFileSync(from, to);
}
