// Renders the app's artwork from the SVG drawings beside this file into the PNG files
// that app.config.ts names (app/assets/) and the web app's icons, which its manifest names
// (app/public/icons/). Run after changing a drawing:
//   npm run artwork -w app
// The PNG files are committed, so a build needs neither this script nor its renderer.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = join(here, '..');

/** The colour behind the adaptive icon's mark (app.config.ts gives it to Android). */
const brandBlue = '#1976D2';

/**
 * Each drawing, the file it becomes (from app/) and that file's width in pixels (all are
 * square); `background` fills behind a transparent drawing. The maskable web icon is the
 * adaptive icon's foreground on its background: its mark sits inside the central circle
 * that every launcher's mask keeps.
 */
export const artwork = [
  { drawing: 'icon.svg', output: 'assets/icon.png', size: 1024 },
  { drawing: 'adaptive-icon.svg', output: 'assets/adaptive-icon.png', size: 1024 },
  { drawing: 'adaptive-icon-monochrome.svg', output: 'assets/adaptive-icon-monochrome.png', size: 1024 },
  { drawing: 'splash-icon.svg', output: 'assets/splash-icon.png', size: 1024 },
  { drawing: 'icon.svg', output: 'assets/favicon.png', size: 48 },
  { drawing: 'icon.svg', output: 'public/icons/icon-192.png', size: 192 },
  { drawing: 'icon.svg', output: 'public/icons/icon-512.png', size: 512 },
  { drawing: 'icon.svg', output: 'public/icons/apple-touch-icon.png', size: 180 },
  { drawing: 'adaptive-icon.svg', output: 'public/icons/maskable-512.png', size: 512, background: brandBlue },
  // Android's notification icon, 24 dp at each screen density (withNotificationIcon.ts).
  ...Object.entries({ mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 }).map(([density, size]) => ({
    drawing: 'notification-icon.svg',
    output: `assets/notification-icon/${density}.png`,
    size,
  })),
];

export function render(drawing, size, background) {
  let svg = readFileSync(join(here, drawing), 'utf8');
  if (background !== undefined) {
    svg = svg.replace(/(<svg[^>]*>)/, `$1<rect width="100%" height="100%" fill="${background}"/>`);
  }
  return new Resvg(svg, { fitTo: { mode: 'width', value: size }, font: { loadSystemFonts: false } }).render().asPng();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const { drawing, output, size, background } of artwork) {
    const png = render(drawing, size, background);
    const path = join(appDir, output);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, png);
    console.log(`${output}: ${size} x ${size}, ${png.length} bytes (from ${drawing})`);
  }
}
