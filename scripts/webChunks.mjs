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
 * page loads that before the sign-in. Every on-demand chunk is reached through the shell (the
 * gallery fetches the shell first), so the shared modules go into the shell's chunk instead.
 */
export function foldCommonChunk(chunks, page) {
  const common = [...chunks.keys()].find((name) => /^__common-[0-9a-f]{32}\.js$/.test(name));
  if (!common) return page;
  const shell = [...chunks.keys()].find((name) => /^MainApp-[0-9a-f]{32}\.js$/.test(name));
  if (!shell) throw new Error(`no shell chunk to take the modules of ${common}`);
  chunks.set(shell, `${chunks.get(common)}\n${chunks.get(shell)}`);
  chunks.delete(common);
  const tag = new RegExp(`<script[^>]*src="[^"]*/${common.replace(/\./g, '\\.')}"[^>]*></script>`);
  if (!tag.test(page)) throw new Error(`the page does not load ${common}`);
  for (const [name, code] of chunks) {
    if (code.includes(common)) throw new Error(`${name} names ${common}, which is folded away`);
  }
  return page.replace(tag, '');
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
