// npm run bench:bundle: builds the web console afresh and prints the size of what a browser
// downloads: its JavaScript (raw and gzip-compressed) and its fonts.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildWeb, ensureDependencies, filesUnder, webDir } from './lib.mjs';

ensureDependencies();
if ((await buildWeb({ force: true })) !== 0) process.exit(1);

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const all = filesUnder(webDir);
const scripts = all.filter((file) => file.endsWith('.js'));
const fonts = all.filter((file) => /\.(ttf|otf|woff2?)$/.test(file));

let raw = 0;
let gzip = 0;
for (const file of scripts) {
  const content = readFileSync(file);
  raw += content.length;
  gzip += gzipSync(content, { level: 9 }).length;
}
const size = (file) => (existsSync(file) ? statSync(file).size : 0);
// What the stage server sends a browser that takes brotli: the build's .br copies.
const brotli = scripts.reduce((sum, file) => sum + size(`${file}.br`), 0);
const fontBytes = fonts.reduce((sum, file) => sum + size(file), 0);
// WOFF2 is compressed already and sent as it is; any other face as its brotli copy.
const served = (file) => (existsSync(`${file}.br`) ? size(`${file}.br`) : size(file));
const fontServed = fonts.reduce((sum, file) => sum + served(file), 0);

console.log('\nWeb console bundle');
console.log(
  `  JavaScript: ${scripts.length} file(s), ${kb(raw)} raw, ${kb(gzip)} gzip, ${kb(brotli)} brotli (as served)`,
);
console.log(`  Fonts:      ${fonts.length} file(s), ${kb(fontBytes)} raw, ${kb(fontServed)} as served`);
for (const file of fonts.sort()) console.log(`    ${relative(webDir, file)}  ${kb(statSync(file).size)}`);
