// The JavaScript of a web export: the main bundle that index.html loads, raw and
// gzipped, the chunks that load later, and what the main bundle is made of.
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { sizesByOwner, type RawSourceMap } from './sourceMapSizes.ts';

export interface JsFile {
  readonly path: string;
  readonly rawBytes: number;
  readonly gzipBytes: number;
}

export interface BundleReport {
  readonly main: JsFile;
  /** Chunks the page does not load up front (split at dynamic imports). */
  readonly laterChunks: readonly JsFile[];
  /** Bytes of the main bundle per package or app folder, largest first; empty without a source map. */
  readonly owners: readonly [string, number][];
}

const scriptDir = join('_expo', 'static', 'js', 'web');

async function jsFile(exportDir: string, path: string): Promise<JsFile> {
  const bytes = await readFile(join(exportDir, path));
  return { path, rawBytes: bytes.length, gzipBytes: gzipSync(bytes).length };
}

export async function bundleReport(exportDir: string): Promise<BundleReport> {
  const html = await readFile(join(exportDir, 'index.html'), 'utf8');
  const loaded = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g)].map((match) => match[1]!);
  if (loaded.length === 0) throw new Error(`no script in ${exportDir}/index.html`);
  const scripts = await Promise.all(loaded.map((path) => jsFile(exportDir, path)));
  const main = scripts.reduce((largest, file) => (file.rawBytes > largest.rawBytes ? file : largest));
  const all = (await readdir(join(exportDir, scriptDir))).filter((name) => name.endsWith('.js'));
  const laterChunks = await Promise.all(
    all
      .map((name) => join(scriptDir, name))
      .filter((path) => !loaded.includes(path))
      .map((path) => jsFile(exportDir, path)),
  );
  let owners: [string, number][] = [];
  try {
    const map = JSON.parse(await readFile(join(exportDir, `${main.path}.map`), 'utf8')) as RawSourceMap;
    owners = sizesByOwner(await readFile(join(exportDir, main.path), 'utf8'), map);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  return { main, laterChunks, owners };
}
