/**
 * Lays a poster text out in lines: walked one character (code point) at a time, so an emoji or a
 * rare character is never split; a line ends as soon as it measures the width or more, and with a
 * line limit the last allowed line ends in "..." once it would overflow.
 */
export function layoutText(text: string, width: number, measure: (s: string) => number, maxLines?: number): string[] {
  const out: string[] = [];
  let line: string[] = [];
  for (const ch of text) {
    line.push(ch);
    const current = line.join('');
    if (maxLines && out.length === maxLines - 1 && measure(`${current}...`) >= width) {
      out.push(`${line.slice(0, -1).join('')}...`);
      return out;
    }
    if (measure(current) >= width) {
      out.push(line.slice(0, -1).join(''));
      line = [ch];
    }
  }
  out.push(line.join(''));
  return out;
}
