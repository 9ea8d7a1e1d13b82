// npm run bench:bundle: builds the web console afresh and prints the size of what a browser
// downloads: its JavaScript (raw and gzip-compressed) and its fonts.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildWeb, ensureDependencies, webDir } from './lib.mjs';

ensureDependencies();
if ((await buildWeb({ force: true })) !== 0) process.exit(1);

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? files(path) : [path];
  });
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const all = files(webDir);
const scripts = all.filter((file) => file.endsWith('.js'));
const fonts = all.filter((file) => /\.(ttf|otf|woff2?)$/.test(file));

let raw = 0;
let gzip = 0;
for (const file of scripts) {
  const content = readFileSync(file);
  raw += content.length;
  gzip += gzipSync(content, { level: 9 }).length;
}
const fontBytes = fonts.reduce((sum, file) => sum + statSync(file).size, 0);

console.log('\nWeb console bundle');
console.log(`  JavaScript: ${scripts.length} file(s), ${kb(raw)} raw, ${kb(gzip)} gzip`);
console.log(`  Fonts:      ${fonts.length} file(s), ${kb(fontBytes)}`);
for (const file of fonts.sort()) console.log(`    ${relative(webDir, file)}  ${kb(statSync(file).size)}`);
