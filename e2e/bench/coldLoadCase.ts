// The cold-load case of run.ts alone, for working on the first screen: the app exported now
// and the blank Expo app, loaded side by side against the real mail service, with the main
// bundle's size. Earlier exports can join the same run for a before/after comparison: each
// `name=folder` argument is an export made by this script (its folder holds the port and key
// it was built for), loaded in turn with the others.
//
//   npx tsx bench/coldLoadCase.ts [--keep <folder>] [name=<folder of an earlier --keep>]...
//
// --keep leaves the app's export and its settings in <folder>, to be named in a later run.
// BENCH_HTTP_PORT and BENCH_SMTP_PORT fix the service's ports (free ones
// otherwise); BENCH_COLD_LOAD_RUNS the number of loads of each.
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchChromium } from '../src/chromium.ts';
import { freePort } from '../src/freePort.ts';
import { startMailService } from '../src/mailService.ts';
import { exportWebBuild, repoRoot } from '../src/webBuild.ts';
import { blankAppText, exportBlankApp } from './blankApp.ts';
import { bundleReport } from './bundleReport.ts';
import { compareColdLoads, type LoadTarget } from './coldLoad.ts';
import { kb, machineLoad, median, ms } from './figureTable.ts';

const runs = Number(process.env.BENCH_COLD_LOAD_RUNS ?? 7);

interface BuildSettings {
  readonly httpPort: number;
  readonly apiKey: string;
}

const settingsFile = 'bench-settings.json';

function runApiKey(): string {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from(randomBytes(31), (byte) => letters[byte % letters.length]).join('');
}

async function serveFolder(folder: string): Promise<{ server: Server; url: string }> {
  const module = (await import(pathToFileURL(join(repoRoot, 'scripts', 'lib', 'staticServer.mjs')).href)) as {
    serveStatic: (folder: string) => Promise<{ server: Server; url: string }>;
  };
  return module.serveStatic(folder);
}

const args = process.argv.slice(2);
const keepIndex = args.indexOf('--keep');
const keepDir = keepIndex >= 0 ? resolve(args[keepIndex + 1]!) : null;
const earlier = args
  .filter((arg, index) => arg.includes('=') && (keepIndex < 0 || index !== keepIndex + 1))
  .map((arg) => {
    const [name, folder] = arg.split('=') as [string, string];
    return { name, folder: resolve(folder) };
  });

const workDir = await mkdtemp(join(tmpdir(), 'brevlo-cold-load-'));
const servers: Server[] = [];
try {
  const given = await Promise.all(
    earlier.map(async ({ folder }) => JSON.parse(await readFile(join(folder, settingsFile), 'utf8')) as BuildSettings),
  );
  for (const settings of given.slice(1)) {
    if (settings.httpPort !== given[0]!.httpPort || settings.apiKey !== given[0]!.apiKey)
      throw new Error('the earlier exports were built for different services');
  }
  const chosenPort = process.env.BENCH_HTTP_PORT;
  const settings: BuildSettings = given[0] ?? {
    httpPort: chosenPort ? Number(chosenPort) : await freePort(),
    apiKey: runApiKey(),
  };
  const appDir = keepDir ?? join(workDir, 'app');
  const appDist = join(appDir, 'dist');
  await mkdir(appDir, { recursive: true });
  console.log('Exporting the app and a blank Expo app...');
  await exportWebBuild(
    appDist,
    { BREVLO_API_BASE_URL: `http://127.0.0.1:${settings.httpPort}/api/`, BREVLO_API_KEY: settings.apiKey },
    { extraArgs: ['--source-maps'], cacheDir: join(workDir, 'metro-cache') },
  );
  await writeFile(join(appDir, settingsFile), JSON.stringify(settings));
  const blankDist = join(workDir, 'blank-dist');
  await exportBlankApp(join(workDir, 'blank-app'), blankDist);

  const exports = [
    { name: 'app', dist: appDist },
    ...earlier.map(({ name, folder }) => ({ name, dist: join(folder, 'dist') })),
  ];
  for (const { name, dist } of exports) {
    const report = await bundleReport(dist);
    console.log(`${name}: main bundle ${kb(report.main.rawBytes)} raw, ${kb(report.main.gzipBytes)} gzipped`);
    for (const chunk of report.laterChunks) console.log(`  on demand: ${chunk.path} ${kb(chunk.rawBytes)} raw`);
    for (const [owner, bytes] of report.owners.slice(0, 8)) console.log(`    ${kb(bytes).padStart(10)}  ${owner}`);
  }

  const targets: LoadTarget[] = [];
  for (const { name, dist } of exports) {
    const site = await serveFolder(dist);
    servers.push(site.server);
    targets.push({ name, url: site.url, shown: /[a-z0-9]@[a-z0-9-]+\./ });
  }
  const blankSite = await serveFolder(blankDist);
  servers.push(blankSite.server);
  targets.push({ name: 'blank', url: blankSite.url, shown: new RegExp(blankAppText) });

  const browser = await launchChromium();
  const smtpPort = process.env.BENCH_SMTP_PORT ? Number(process.env.BENCH_SMTP_PORT) : await freePort();
  const service = await startMailService({
    dbPath: join(workDir, 'bench.sqlite'),
    httpPort: settings.httpPort,
    smtpPort,
    env: { BREVLO_API_KEY: settings.apiKey },
  });
  try {
    console.log(`Cold loads, ${runs} each after one unmeasured, taking turns (${machineLoad()})`);
    const loads = await compareColdLoads(browser, targets, runs);
    const blank = median(loads.get('blank')!);
    for (const target of targets) {
      const times = loads.get(target.name)!;
      const middle = median(times);
      console.log(
        `  ${target.name.padEnd(8)} ${times.map(ms).join(', ')}: median ${ms(middle)} = ${(middle / blank).toFixed(2)}x blank`,
      );
    }
    console.log(`(${machineLoad()})`);
  } finally {
    await service.stop();
    await browser.close();
  }
} finally {
  for (const server of servers) server.close();
  await rm(workDir, { recursive: true, force: true });
}
