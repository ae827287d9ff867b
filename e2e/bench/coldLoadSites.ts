// What the cold-load drivers share: the exports named on the command line
// (name=<folder>, each exported with bench-settings.json beside it), served
// over loopback, the blank app beside them when asked for (--blank), and the
// mail service the exports were built to talk to.
import { readFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { freePort } from '../src/freePort.ts';
import { startMailService } from '../src/mailService.ts';
import { repoRoot } from '../src/webBuild.ts';
import { blankAppText, exportBlankApp } from './blankApp.ts';

const { serveStatic } = (await import(pathToFileURL(join(repoRoot, 'scripts', 'lib', 'staticServer.mjs')).href)) as {
  serveStatic: (folder: string) => Promise<{ server: Server; url: string }>;
};

export interface ColdLoadSite {
  name: string;
  folder: string;
  url: string;
  /** The page's text once it shows what the load waits for. */
  shown: RegExp;
}

export const addressShown = /[a-z0-9]@[a-z0-9-]+\./;

/** The exports named as name=<folder> among the arguments. */
export function namedBuilds(args: readonly string[]): { name: string; folder: string }[] {
  const builds = args
    .filter((arg) => arg.includes('='))
    .map((arg) => {
      const [name, folder] = arg.split('=') as [string, string];
      return { name, folder: resolve(folder) };
    });
  if (builds.length === 0) throw new Error('name the exports to load: name=<folder>');
  return builds;
}

/** Serves each export, and the blank app when `--blank` is among the arguments. */
export async function serveSites(args: readonly string[], workDir: string, servers: Server[]): Promise<ColdLoadSite[]> {
  const sites: ColdLoadSite[] = [];
  for (const build of namedBuilds(args)) {
    const site = await serveStatic(join(build.folder, 'dist'));
    servers.push(site.server);
    sites.push({ ...build, url: site.url, shown: addressShown });
  }
  if (args.includes('--blank')) {
    const folder = join(workDir, 'blank');
    await exportBlankApp(join(workDir, 'blank-app'), join(folder, 'dist'));
    const site = await serveStatic(join(folder, 'dist'));
    servers.push(site.server);
    sites.push({ name: 'blank', folder, url: site.url, shown: new RegExp(blankAppText) });
  }
  return sites;
}

/** The mail service on the port and with the key the first export was built against. */
export async function startSitesService(args: readonly string[], dbPath: string) {
  const [first] = namedBuilds(args);
  const settings = JSON.parse(await readFile(join(first!.folder, 'bench-settings.json'), 'utf8')) as {
    httpPort: number;
    apiKey: string;
  };
  return startMailService({
    dbPath,
    httpPort: settings.httpPort,
    smtpPort: await freePort(),
    env: { BREVLO_API_KEY: settings.apiKey },
  });
}
