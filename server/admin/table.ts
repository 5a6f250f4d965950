// Plain text tables for the admin command: columns padded to their widest cell,
// every cell shown printable (see terminal.ts).
import { printable } from './terminal';

export function textTable(headers: string[], rows: string[][]): string {
  const head = headers.map(printable);
  const shown = rows.map((r) => headers.map((_, i) => printable(r[i] ?? '')));
  const widths = head.map((h, i) => Math.max([...h].length, ...shown.map((r) => [...r[i]!].length)));
  // widths count characters; padEnd counts UTF-16 units, which an emoji in a name has two of
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]! + c.length - [...c].length)).join('  ').trimEnd();
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...shown.map(line)].join('\n');
}
