// Stamps a release of the mail service: its version in package.json and the
// lock, the CHANGELOG's "Unreleased" section under that version and today's
// date, a fresh build, and a tarball an operator unpacks on a host:
// dist/, the package files, the workspace's lock, the deploy files and guides.
//   npm run release -w mail-service -- 1.1.0 [--out DIR]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const root = path.resolve(packageDir, '..');
const args = process.argv.slice(2);
const version = args.find((arg) => !arg.startsWith('--'));
const outFlag = args.indexOf('--out');
const outDir = path.resolve(outFlag >= 0 ? args[outFlag + 1] : path.join(packageDir, 'release'));

const stop = (message) => {
  process.stderr.write(`release: ${message}\n`);
  process.exit(2);
};
if (!version || !/^\d+\.\d+\.\d+$/.test(version)) stop('give the version to stamp, as MAJOR.MINOR.PATCH');

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));
const writeJson = (file, value) => writeFileSync(file, `${JSON.stringify(value, null, 2)}\n`);

const packageFile = path.join(packageDir, 'package.json');
const manifest = readJson(packageFile);
if (manifest.version === version) stop(`the package is already at ${version}`);

const changelogFile = path.join(packageDir, 'CHANGELOG.md');
const changelog = readFileSync(changelogFile, 'utf8');
const unreleased = /^## Unreleased\n([\s\S]*?)(?=^## )/m.exec(changelog);
if (!unreleased || unreleased[1].trim() === '') stop('CHANGELOG.md has nothing under "## Unreleased"');

manifest.version = version;
writeJson(packageFile, manifest);
// The lock names each workspace's version too; npm ci refuses a lock that disagrees.
const lockFile = path.join(root, 'package-lock.json');
const lock = readJson(lockFile);
if (lock.packages?.['mail-service']) lock.packages['mail-service'].version = version;
writeJson(lockFile, lock);

const date = new Date().toISOString().slice(0, 10);
writeFileSync(
  changelogFile,
  changelog.replace(unreleased[0], `## Unreleased\n\n## ${version} (${date})\n${unreleased[1]}`),
);

rmSync(path.join(packageDir, 'dist'), { recursive: true, force: true });
execFileSync(process.execPath, [path.join(packageDir, 'scripts', 'build.mjs')], { stdio: 'inherit' });

// Paths from the repository root, so that the tarball unpacks to the checkout's
// layout and `npm ci --omit=dev -w mail-service` runs in it as in a checkout.
const included = [
  'package.json',
  'package-lock.json',
  'mail-service/package.json',
  'mail-service/CHANGELOG.md',
  'mail-service/README.md',
  'mail-service/DEPLOY.md',
  'mail-service/deploy',
  'mail-service/dist',
  'setting-forms',
].filter((entry) => existsSync(path.join(root, entry)));
mkdirSync(outDir, { recursive: true });
const tarball = path.join(outDir, `brevlo-mail-service-${version}.tar.gz`);
execFileSync('tar', ['-czf', tarball, '--exclude=node_modules', '-C', root, ...included], { stdio: 'inherit' });
process.stdout.write(`release ${version}: ${path.relative(process.cwd(), tarball) || tarball}\n`);
