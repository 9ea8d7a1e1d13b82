// The web build's chunks after the bundler: edits that make the first bundle smaller, and the
// renaming that keeps every chunk's name tied to its content.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const contentHash = (text) => createHash('md5').update(text).digest('hex');
const HASHED = /-[0-9a-f]{32}\.js$/;
const replaceAll = (text, pairs) => {
  for (const [from, to] of pairs) text = text.split(from).join(to);
  return text;
};

/**
 * The bundler puts every module that two on-demand chunks share into one common chunk, and the
 * page loads that before the sign-in. The page names it in its head instead, and the app fetches
 * it before the first on-demand chunk (@/platform/bundles).
 */
export function deferCommonChunk(chunks, page) {
  const common = [...chunks.keys()].find((name) => /^__common-[0-9a-f]{32}\.js$/.test(name));
  if (!common) return page;
  const tag = new RegExp(`<script[^>]*src="([^"]*/${common.replace(/\./g, '\\.')})"[^>]*></script>`);
  const found = tag.exec(page);
  if (!found) throw new Error(`the page does not load ${common}`);
  return page
    .replace(tag, '')
    .replace('</head>', `<meta name="shared-bundle" content="${found[1]}" /></head>`);
}

/**
 * The bundler makes the module system its own chunk once there is a common chunk; the page loads
 * it right before the entry, so it goes at the entry's head and saves the page a file.
 */
export function inlineRuntimeChunk(chunks, page) {
  const runtime = [...chunks.keys()].find((name) => /^__expo-metro-runtime-[0-9a-f]{32}\.js$/.test(name));
  if (!runtime) return page;
  const scripts = [...page.matchAll(/<script[^>]*src="[^"]*\/([^"/]+\.js)"[^>]*><\/script>/g)];
  const at = scripts.findIndex((script) => script[1] === runtime);
  const next = scripts[at + 1];
  if (at < 0 || !next || !chunks.has(next[1]))
    throw new Error(`the page does not load ${runtime} right before another chunk`);
  chunks.set(next[1], `${chunks.get(runtime)}\n${chunks.get(next[1])}`);
  chunks.delete(runtime);
  for (const [name, code] of chunks) {
    if (code.includes(runtime)) throw new Error(`${name} names ${runtime}, which is inlined away`);
  }
  return page.replace(scripts[at][0], '');
}

/**
 * The icon font's glyph map, cut down to the icons the font kept: the bundle holds the map of
 * every icon of the set, and the sign-in's bundle carries it. A name outside it draws as the
 * set's placeholder, as it would with the glyph missing from the font.
 */
export function trimGlyphMap(chunks, glyphMap, kept) {
  const entries = Object.entries(glyphMap);
  const [firstName, firstCode] = entries[0];
  // The map is a module of its own whose whole body is the object literal.
  const start = new RegExp(`=\\{"?${firstName}"?:${firstCode},`);
  for (const [name, code] of chunks) {
    const found = start.exec(code);
    if (!found) continue;
    const open = found.index + 1;
    const close = code.indexOf('}', open);
    const literal = code.slice(open, close + 1);
    const parsed = Function(`"use strict"; return (${literal});`)();
    if (
      Object.keys(parsed).length !== entries.length ||
      entries.some(([key, value]) => parsed[key] !== value)
    )
      throw new Error(`${name}: the icon glyph map is not the one the icon font was cut from`);
    const small = Object.fromEntries(kept.map((icon) => [icon, glyphMap[icon]]));
    chunks.set(name, code.slice(0, open) + JSON.stringify(small) + code.slice(close + 1));
    return;
  }
  throw new Error('the icon glyph map is not in any chunk');
}

/**
 * Reads the build's chunks and page, lets `edit` change them (it may drop a chunk, and returns
 * the page), and writes them back. A chunk whose content changed takes a new name (a browser
 * that cached the old one for a year never mixes them), which changes the chunks and the page
 * that name it, and so on until nothing changes.
 */
export function rewriteChunks(webDir, edit) {
  const scriptsDir = join(webDir, '_expo', 'static', 'js', 'web');
  const indexFile = join(webDir, 'index.html');
  const chunks = new Map(
    readdirSync(scriptsDir)
      .filter((entry) => entry.endsWith('.js'))
      .map((name) => [name, readFileSync(join(scriptsDir, name), 'utf8')]),
  );
  const original = new Map(chunks);
  let page = edit(chunks, readFileSync(indexFile, 'utf8'));

  const named = new Map([...chunks.keys()].map((name) => [name, name]));
  for (let round = 0; ; round += 1) {
    if (round > 20) throw new Error('the web chunks name one another in a cycle');
    const moves = [];
    for (const [name, code] of chunks) {
      const current = named.get(name);
      const wanted = code === original.get(name) ? name : name.replace(HASHED, `-${contentHash(code)}.js`);
      if (wanted !== current) moves.push([current, wanted]);
      named.set(name, wanted);
    }
    if (moves.length === 0) break;
    for (const [name, code] of chunks) chunks.set(name, replaceAll(code, moves));
    page = replaceAll(page, moves);
  }
  for (const name of original.keys()) rmSync(join(scriptsDir, name));
  for (const [name, code] of chunks) writeFileSync(join(scriptsDir, named.get(name)), code);
  writeFileSync(indexFile, page);
}
