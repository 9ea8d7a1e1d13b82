// Renders the app icon from its SVG source: npm run icon
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

/**
 * Resolved from this script's own location, so the working directory doesn't matter.
 */
const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'mobile', 'assets');
const svg = readFileSync(join(assets, 'src', 'vadiza-app-icon.svg'), 'utf8');
/**
 * Only the width is set; the height follows the SVG's proportions, so the 1024×1024 logged below
 * holds for a square source.
 */
const png = new Resvg(svg, { fitTo: { mode: 'width', value: 1024 } }).render().asPng();
writeFileSync(join(assets, 'vadiza-app-icon.png'), png);
console.log(`vadiza-app-icon.png: 1024×1024, ${png.length} bytes`);
