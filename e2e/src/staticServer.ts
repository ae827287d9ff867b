import type { Server } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { repoRoot } from './webBuild.ts';

export interface StaticSite {
  readonly url: string;
  close(): Promise<void>;
}

interface StaticServerModule {
  serveStatic(folder: string, options?: { port?: number; host?: string }): Promise<{ server: Server; url: string }>;
}

/** Serves the exported web build on 127.0.0.1 with the same server the start command uses. */
export async function serveWebBuild(folder: string): Promise<StaticSite> {
  // The start command's server is plain JavaScript; its shape is declared here once.
  const module = (await import(
    pathToFileURL(join(repoRoot, 'scripts', 'lib', 'staticServer.mjs')).href
  )) as StaticServerModule;
  const { server, url } = await module.serveStatic(folder);
  return {
    url,
    close: () =>
      new Promise((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
