import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { exportWebBuild, repoRoot } from '../src/webBuild.ts';

// Settings are baked into a web build by a transform whose cache key does not name them:
// two builds sharing one Metro cache can ship each other's settings. Each set of settings gets
// a cache folder of its own in the project, so a second build, even one that keeps the cache,
// carries only its own service address.

const cacheRoot = join(repoRoot, 'app', '.expo', 'metro-cache');

async function cacheFolders(): Promise<string[]> {
  return readdir(cacheRoot).catch(() => []);
}

async function bundleText(distDir: string): Promise<string> {
  const scriptDir = join(distDir, '_expo', 'static', 'js', 'web');
  const names = (await readdir(scriptDir)).filter((name) => name.endsWith('.js'));
  return (await Promise.all(names.map((name) => readFile(join(scriptDir, name), 'utf8')))).join('\n');
}

describe('web builds with different settings', () => {
  const run = `${process.pid}-${Date.now()}`;
  const settings = (host: string) => ({
    BREVLO_API_BASE_URL: `https://${host}-${run}.example/api/`,
  });
  const first = settings('first');
  const second = settings('second');
  let workDir = '';
  let foldersBefore: string[] = [];

  after(async () => {
    // The two settings are of this run only: their folders would never be used again.
    for (const folder of await cacheFolders())
      if (!foldersBefore.includes(folder)) await rm(join(cacheRoot, folder), { recursive: true, force: true });
    if (workDir) await rm(workDir, { recursive: true, force: true });
  });

  it('do not share a transform cache', { timeout: 300_000 }, async () => {
    assert.equal(process.env.BREVLO_METRO_CACHE_DIR, undefined, 'a named cache folder would bypass the keying');
    foldersBefore = await cacheFolders();
    workDir = await mkdtemp(join(tmpdir(), 'brevlo-cache-'));
    await exportWebBuild(join(workDir, 'first'), first);
    await exportWebBuild(join(workDir, 'second'), second, { clearCache: false });

    const [firstBundle, secondBundle] = [
      await bundleText(join(workDir, 'first')),
      await bundleText(join(workDir, 'second')),
    ];
    assert.ok(firstBundle.includes(first.BREVLO_API_BASE_URL), 'the first build has its address');
    assert.ok(secondBundle.includes(second.BREVLO_API_BASE_URL), 'the second build has its address');
    assert.ok(!secondBundle.includes(first.BREVLO_API_BASE_URL), "the second build has not the first's address");
  });
});
