// Renders the app's artwork from the SVG drawings beside this file into the PNG files
// that app.config.ts names (app/assets/). Run after changing a drawing:
//   npm run artwork -w app
// The PNG files are committed, so a build needs neither this script nor its renderer.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const assets = join(here, '..', 'assets');

/** Each drawing, the file it becomes and that file's width in pixels (all are square). */
export const artwork = [
  { drawing: 'icon.svg', output: 'icon.png', size: 1024 },
  { drawing: 'adaptive-icon.svg', output: 'adaptive-icon.png', size: 1024 },
  { drawing: 'adaptive-icon-monochrome.svg', output: 'adaptive-icon-monochrome.png', size: 1024 },
  { drawing: 'splash-icon.svg', output: 'splash-icon.png', size: 1024 },
  { drawing: 'icon.svg', output: 'favicon.png', size: 48 },
  // Android's notification icon, 24 dp at each screen density (withNotificationIcon.ts).
  ...Object.entries({ mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 }).map(([density, size]) => ({
    drawing: 'notification-icon.svg',
    output: `notification-icon/${density}.png`,
    size,
  })),
];

export function render(drawing, size) {
  const svg = readFileSync(join(here, drawing), 'utf8');
  return new Resvg(svg, { fitTo: { mode: 'width', value: size }, font: { loadSystemFonts: false } }).render().asPng();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const { drawing, output, size } of artwork) {
    mkdirSync(dirname(join(assets, output)), { recursive: true });
    const png = render(drawing, size);
    writeFileSync(join(assets, output), png);
    console.log(`${output}: ${size} x ${size}, ${png.length} bytes (from ${drawing})`);
  }
}
