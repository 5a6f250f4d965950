/*
 * Checks that control and direction characters come out as visible escapes while ordinary text
 * stays as it is, and that table columns still line up once their cells are escaped.
 */
import { describe, expect, it } from 'vitest';
import { printable } from './terminal';
import { textTable } from './table';

describe('what the admin command prints', () => {
  it.each([
    ['escapes an escape sequence that erases and moves lines', 'Ola\x1b[2K\r\x1b[1A', 'Ola\\x1b[2K\\r\\x1b[1A'],
    ['escapes a line break', 'Ola\nFAKE', 'Ola\\nFAKE'],
    ['escapes a C1 control, which some terminals read as an escape', 'Ola\u009b2K', 'Ola\\x9b2K'],
    ['escapes a mark that turns the writing direction', 'Ola\u202eakrO', 'Ola\\u202eakrO'],
    ['escapes a line separator', 'Ola\u2028Vera', 'Ola\\u2028Vera'],
    ['leaves umlauts, dashes and emoji as they are', 'Jürgen – 🏊 Orca-Ola', 'Jürgen – 🏊 Orca-Ola'],
  ])('%s', (_label, text, shown) => {
    expect(printable(text)).toBe(shown);
  });

  // Escaped, the first cell is 12 characters wide. `🏊 Vera` counts as 6 and gets 6 blanks,
  // although it holds 7 UTF-16 units.
  it('keeps every cell of a table on its line and its columns in place, emoji included', () => {
    expect(textTable(['Name', 'Nr'], [['Ola\x1b[1A\n', '1'], ['🏊 Vera', '2']]).split('\n')).toEqual([
      'Name          Nr',
      '------------  --',
      'Ola\\x1b[1A\\n  1',
      '🏊 Vera        2',
    ]);
  });
});
