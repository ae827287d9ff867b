// Font preloads for the web export: the page's HTML names every font file the bundle
// loads, so the browser fetches the fonts while it is still fetching and running the
// bundle, instead of finding them when start-up asks for them.
//
// Expo builds the exported page's head from the serializer's artifacts, and an artifact
// of a type other than plain 'css' goes into the head as it is written. On the web an
// asset module's code is `module.exports = "<URL>"`, so each font module names the URL
// it is exported under.
const FONT_FILE = /\.(ttf|otf|woff2?)$/i;
const FONT_TYPES = { ttf: 'font/ttf', otf: 'font/otf', woff: 'font/woff', woff2: 'font/woff2' };
const EXPORTED_URL = /(?:module\.)?exports\s*=\s*("(?:[^"\\]|\\.)*")/;

function escapeAttribute(text) {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The URL a web asset module exports, or null when its code names none. */
function exportedUrl(code) {
  const match = EXPORTED_URL.exec(code);
  if (match === null) return null;
  try {
    const url = JSON.parse(match[1]);
    return typeof url === 'string' && url !== '' ? url : null;
  } catch {
    return null;
  }
}

/**
 * One preload link per font module of the graph, in module path order, each URL once.
 * `modules` are Metro graph modules: `{ path, output: [{ data: { code } }] }`. Fonts are
 * fetched in CORS mode, so the links carry `crossorigin`: without it the preloaded
 * response would not serve the font's own request.
 */
function fontPreloadLinks(modules) {
  const links = new Map();
  const fonts = [...modules].filter((module) => FONT_FILE.test(module.path));
  fonts.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  for (const module of fonts) {
    const code = (module.output ?? []).map((output) => output?.data?.code ?? '').join('\n');
    const url = exportedUrl(code);
    if (url === null || links.has(url)) continue;
    const extension = FONT_FILE.exec(module.path)[1].toLowerCase();
    links.set(
      url,
      `<link rel="preload" href="${escapeAttribute(url)}" as="font" type="${FONT_TYPES[extension]}" crossorigin>`,
    );
  }
  return [...links.entries()].map(([url, source]) => ({ url, source }));
}

function preloadArtifacts(modules) {
  return fontPreloadLinks(modules).map(({ url, source }) => ({
    type: 'css-external',
    originFilename: url,
    filename: url,
    source,
    metadata: { hmrId: `font-preload-${url}` },
  }));
}

/** The serializer's result with the preloads among its artifacts; a result without artifacts is left alone. */
function addPreloads(result, modules) {
  if (result !== null && typeof result === 'object' && Array.isArray(result.artifacts)) {
    return { ...result, artifacts: [...result.artifacts, ...preloadArtifacts(modules)] };
  }
  if (typeof result === 'string' && result.startsWith('{')) {
    let parsed;
    try {
      parsed = JSON.parse(result);
    } catch {
      return result; // a bundle's code, not a list of artifacts
    }
    const withPreloads = addPreloads(parsed, modules);
    return withPreloads === parsed ? result : JSON.stringify(withPreloads);
  }
  return result;
}

/**
 * Wraps Expo's serializer: a web export's result lists the page's artifacts (as an
 * object, or as that object's JSON), and the font preloads join them.
 */
function withFontPreloads(serializer) {
  if (typeof serializer !== 'function') return serializer;
  const wrapped = async (entryPoint, preModules, graph, options) => {
    const result = await serializer(entryPoint, preModules, graph, options);
    if (graph?.transformOptions?.platform !== 'web') return result;
    return addPreloads(result, [...graph.dependencies.values()]);
  };
  // Expo's serializer carries markers that Expo reads back from the config; keep them.
  return Object.assign(wrapped, serializer);
}

module.exports = { fontPreloadLinks, addPreloads, withFontPreloads };
