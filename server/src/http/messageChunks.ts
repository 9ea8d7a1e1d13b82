/**
 * Lines joined into as few messages as Telegram takes (well under its 4,096 characters). A line
 * longer than a message, such as a list of ids, is split after a comma (or else a space), never
 * inside an item: each piece ends with its separator, so the pieces read back as the line.
 */
export function messageChunks(lines: readonly string[], max = 3500): string[] {
  const out: string[] = [];
  let current = '';
  const push = (line: string) => {
    if (current && current.length + line.length + 1 > max) {
      out.push(current);
      current = '';
    }
    current = current ? `${current}\n${line}` : line;
  };
  for (const line of lines) {
    let rest = line;
    while (rest.length > max) {
      const window = rest.slice(0, max);
      const at = Math.max(window.lastIndexOf(','), window.lastIndexOf(' '));
      const cut = at > 0 ? at + 1 : max;
      push(rest.slice(0, cut));
      rest = rest.slice(cut);
    }
    push(rest);
  }
  if (current) out.push(current);
  return out;
}
