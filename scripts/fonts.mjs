// The web build's fonts, cut down to what the console can show: each text face keeps Latin with
// the Turkish letters, digits, punctuation and every other character the app's own texts use;
// the icon font keeps only the glyphs the code names. Written as WOFF2 in place of the TTFs,
// with the bundle pointed at them (see webChunks.mjs). Phones keep the full fonts.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';

import subsetFont from 'subset-font';

const ICON_FONT = /^Ionicons\./;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

const sourceFiles = (srcDir) =>
  filesUnder(srcDir).filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file));

function range(from, to) {
  let text = '';
  for (let code = from; code <= to; code += 1) text += String.fromCodePoint(code);
  return text;
}

/**
 * Every character a text face must hold: Basic Latin, Latin-1, Latin Extended-A (ğ, ı, ş, İ…),
 * general punctuation (dashes, quotes, ellipsis, bullet), common symbols, and whatever else the
 * app's sources spell out.
 */
export function textCharacters(srcDir) {
  const fixed =
    range(0x20, 0x7e) + range(0xa0, 0x17f) + range(0x2010, 0x2027) + range(0x2030, 0x203a) + '₺€→←↑↓−×✓';
  const used = sourceFiles(srcDir)
    .map((file) => readFileSync(file, 'utf8'))
    .join('')
    .replace(/\p{Cc}/gu, '');
  return [...new Set(fixed + used)].join('');
}

/** The icon names the sources spell out as whole string literals, among the font's glyphs. */
export function usedIconNames(srcDir, glyphMap) {
  const names = new Set();
  for (const file of sourceFiles(srcDir)) {
    for (const match of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
      if (Object.hasOwn(glyphMap, match[1])) names.add(match[1]);
    }
  }
  return [...names].sort();
}

const contentHash = (bytes) => createHash('md5').update(bytes).digest('hex');

/**
 * Subsets the build's TTFs into WOFF2 files beside them. Gives the sizes before and after, the
 * icon names kept, and the renames (old path to new) that the bundle's references need.
 */
export async function subsetWebFonts(webDir, mobileDir, glyphMap) {
  const srcDir = join(mobileDir, 'src');
  const text = textCharacters(srcDir);
  const icons = usedIconNames(srcDir, glyphMap);
  const iconText = icons.map((name) => String.fromCodePoint(glyphMap[name])).join('');

  const renames = new Map();
  let before = 0;
  let after = 0;
  for (const file of filesUnder(webDir).filter((path) => path.endsWith('.ttf'))) {
    const font = readFileSync(file);
    const isIcons = ICON_FONT.test(basename(file));
    const woff2 = await subsetFont(font, isIcons ? iconText : text, { targetFormat: 'woff2' });
    const stem = basename(file).split('.')[0];
    const target = join(dirname(file), `${stem}.${contentHash(woff2)}.woff2`);
    writeFileSync(target, woff2);
    rmSync(file);
    renames.set(`/${relative(webDir, file)}`, `/${relative(webDir, target)}`);
    before += font.length;
    after += woff2.length;
  }
  return { before, after, files: renames.size, icons, renames };
}
