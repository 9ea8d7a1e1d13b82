// Telegram's HTML formatting (parse_mode "HTML"), read by its rules: the supported tags only,
// every tag closed in order, and `<`, `>`, `&` outside a tag written as an entity. One reader
// for the simulated Telegram (which refuses what Telegram refuses) and for the server's checks
// of user-written texts at saving (which refuse it before Telegram ever sees it).

export type MessageEntity = {
  type: string;
  /** In UTF-16 code units of the parsed text, as Telegram counts. */
  offset: number;
  length: number;
  url?: string;
  language?: string;
  custom_emoji_id?: string;
};

/** Why a text is not Telegram's HTML; `at` is the index in the text where the fault starts. */
export type HtmlFault =
  | { kind: 'unsupported'; tag: string; at: number }
  | { kind: 'unclosed'; tag: string; at: number }
  | { kind: 'unexpected-end'; tag: string; at: number }
  | { kind: 'mismatched-end'; tag: string; expected: string; at: number }
  | { kind: 'broken-tag'; at: number }
  | { kind: 'stray'; char: '<' | '>' | '&'; at: number }
  | { kind: 'spoiler-class'; at: number };

export type ParsedHtml =
  { ok: true; text: string; entities: MessageEntity[] } | { ok: false; fault: HtmlFault };

const TAG_TYPES: Record<string, string> = {
  b: 'bold',
  strong: 'bold',
  i: 'italic',
  em: 'italic',
  u: 'underline',
  ins: 'underline',
  s: 'strikethrough',
  strike: 'strikethrough',
  del: 'strikethrough',
  'tg-spoiler': 'spoiler',
  span: 'spoiler',
  a: 'text_link',
  'tg-emoji': 'custom_emoji',
  code: 'code',
  pre: 'pre',
  blockquote: 'blockquote',
};

const NAMED_ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"' };

/** The character an entity at `html[at]` ("&...;") stands for, and its length; null when it is none. */
function entityAt(html: string, at: number): { value: string; length: number } | null {
  const match = /^&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-zA-Z]+));/.exec(html.slice(at, at + 12));
  if (!match) return null;
  if (match[3] !== undefined) {
    const value = NAMED_ENTITIES[match[3]];
    return value === undefined ? null : { value, length: match[0].length };
  }
  const code = match[1] !== undefined ? Number(match[1]) : parseInt(match[2], 16);
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return null;
  return { value: String.fromCodePoint(code), length: match[0].length };
}

/** Decodes the entities of an attribute's value; stray characters are kept there, as Telegram does. */
function attributeValue(raw: string): string {
  let out = '';
  for (let i = 0; i < raw.length; i += 1) {
    const entity = raw[i] === '&' ? entityAt(raw, i) : null;
    if (entity) {
      out += entity.value;
      i += entity.length - 1;
    } else out += raw[i];
  }
  return out;
}

type Open = { tag: string; at: number; start: number; attributes: Record<string, string> };

/** Reads `html` as Telegram does; the text without tags and its entities, or the first fault. */
export function parseTelegramHtml(html: string): ParsedHtml {
  let text = '';
  const entities: MessageEntity[] = [];
  const open: Open[] = [];
  let i = 0;
  while (i < html.length) {
    const ch = html[i];
    if (ch === '&') {
      const entity = entityAt(html, i);
      if (!entity) return { ok: false, fault: { kind: 'stray', char: '&', at: i } };
      text += entity.value;
      i += entity.length;
      continue;
    }
    if (ch === '>') return { ok: false, fault: { kind: 'stray', char: '>', at: i } };
    if (ch !== '<') {
      text += ch;
      i += 1;
      continue;
    }
    const at = i;
    const closing = html[i + 1] === '/';
    const nameMatch = /^[a-zA-Z][a-zA-Z0-9-]*/.exec(html.slice(i + (closing ? 2 : 1)));
    if (!nameMatch) return { ok: false, fault: { kind: 'stray', char: '<', at } };
    const tag = nameMatch[0].toLowerCase();
    i += (closing ? 2 : 1) + nameMatch[0].length;
    if (closing) {
      const end = /^\s*>/.exec(html.slice(i));
      if (!end) return { ok: false, fault: { kind: 'broken-tag', at } };
      i += end[0].length;
      const top = open.pop();
      if (!top) return { ok: false, fault: { kind: 'unexpected-end', tag, at } };
      if (top.tag !== tag)
        return { ok: false, fault: { kind: 'mismatched-end', tag, expected: top.tag, at } };
      const entity = entityOf(top, text.length, open);
      if (entity) entities.push(entity);
      continue;
    }
    if (!(tag in TAG_TYPES)) return { ok: false, fault: { kind: 'unsupported', tag, at } };
    const attributes: Record<string, string> = {};
    for (;;) {
      const rest = html.slice(i);
      const end = /^\s*>/.exec(rest);
      if (end) {
        i += end[0].length;
        break;
      }
      const attribute = /^\s+([a-zA-Z][a-zA-Z0-9_-]*)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'<>=`]+)))?/.exec(
        rest,
      );
      if (!attribute) return { ok: false, fault: { kind: 'broken-tag', at } };
      attributes[attribute[1].toLowerCase()] = attributeValue(
        attribute[2] ?? attribute[3] ?? attribute[4] ?? '',
      );
      i += attribute[0].length;
    }
    if (tag === 'span' && attributes.class !== 'tg-spoiler')
      return { ok: false, fault: { kind: 'spoiler-class', at } };
    open.push({ tag, at, start: text.length, attributes });
  }
  const left = open.at(-1);
  if (left) return { ok: false, fault: { kind: 'unclosed', tag: left.tag, at: left.at } };
  // Telegram lists entities by where they start, the outer one first.
  entities.sort((a, b) => a.offset - b.offset || b.length - a.length);
  return { ok: true, text, entities };
}

function entityOf(tag: Open, end: number, outer: Open[]): MessageEntity | null {
  const length = end - tag.start;
  if (length === 0) return null;
  const base = { offset: tag.start, length };
  switch (tag.tag) {
    case 'a': {
      const url = tag.attributes.href ?? '';
      // A link without a usable address stays plain text.
      return /^(https?:\/\/|tg:\/\/|mailto:)\S+$/i.test(url) ? { type: 'text_link', ...base, url } : null;
    }
    case 'tg-emoji':
      return tag.attributes['emoji-id']
        ? { type: 'custom_emoji', ...base, custom_emoji_id: tag.attributes['emoji-id'] }
        : null;
    case 'code': {
      // <pre><code class="language-x"> names the block's language; the code itself is no entity then.
      const language = /^language-(.+)$/.exec(tag.attributes.class ?? '')?.[1];
      if (outer.at(-1)?.tag === 'pre') {
        if (language) outer.at(-1)!.attributes['data-language'] = language;
        return null;
      }
      return { type: 'code', ...base };
    }
    case 'pre': {
      const language = tag.attributes['data-language'];
      return { type: 'pre', ...base, ...(language ? { language } : {}) };
    }
    case 'blockquote':
      return { type: 'expandable' in tag.attributes ? 'expandable_blockquote' : 'blockquote', ...base };
    default:
      return { type: TAG_TYPES[tag.tag], ...base };
  }
}

const byteOffset = (html: string, at: number) => Buffer.byteLength(html.slice(0, at));

/** Telegram's own words for a fault, after "Bad Request: can't parse entities: ". */
export function telegramFaultDescription(html: string, fault: HtmlFault): string {
  const offset = byteOffset(html, fault.at);
  switch (fault.kind) {
    case 'unsupported':
      return `Unsupported start tag "${fault.tag}" at byte offset ${offset}`;
    case 'unclosed':
      return `Can't find end tag corresponding to start tag "${fault.tag}"`;
    case 'unexpected-end':
      return `Unexpected end tag at byte offset ${offset}`;
    case 'mismatched-end':
      return `Unmatched end tag at byte offset ${offset}, expected "</${fault.expected}>", found "</${fault.tag}>"`;
    case 'broken-tag':
      return `Unclosed start tag at byte offset ${offset}`;
    case 'spoiler-class':
      return `Tag "span" must have class "tg-spoiler" at byte offset ${offset}`;
    case 'stray':
      return `Character '${fault.char}' is reserved and must be escaped at byte offset ${offset}`;
  }
}

const ESCAPES: Record<string, string> = { '<': '&lt;', '>': '&gt;', '&': '&amp;' };

/** The console's Turkish words for a fault, saying where it is (the character's place, from 1). */
export function htmlFaultMessage(fault: HtmlFault): string {
  const place = `${fault.at + 1}. karakter`;
  switch (fault.kind) {
    case 'unsupported':
      return `Metinde Telegram’ın desteklemediği etiket: <${fault.tag}> (${place}).`;
    case 'unclosed':
      return `Metinde kapanmamış etiket: <${fault.tag}> (${place}).`;
    case 'unexpected-end':
      return `Metinde açılmamış bir etiket kapanıyor: </${fault.tag}> (${place}).`;
    case 'mismatched-end':
      return `Metinde etiketler sırayla kapanmıyor: </${fault.expected}> beklenirken </${fault.tag}> geldi (${place}).`;
    case 'broken-tag':
      return `Metinde yarım kalmış etiket var (${place}).`;
    case 'spoiler-class':
      return `Metinde <span> yalnızca class="tg-spoiler" ile kullanılabilir (${place}).`;
    case 'stray':
      return `Metinde etiket dışında “${fault.char}” var (${place}): yerine “${ESCAPES[fault.char]}” yaz.`;
  }
}

/** The Turkish fault of a user-written text, or null when Telegram reads it. */
export function telegramHtmlProblem(html: string): string | null {
  const parsed = parseTelegramHtml(html);
  return parsed.ok ? null : htmlFaultMessage(parsed.fault);
}

/** Text made safe to put into Telegram's HTML as plain text. */
export function escapeTelegramHtml(value: string): string {
  return value.replace(/[<>&]/g, (ch) => ESCAPES[ch]);
}
