// What the admin command prints comes partly from players (names, e-mail
// addresses) and from roster files. A control character in it could move the
// cursor, erase lines or fake output on the organiser's terminal, so every
// such character is shown as an escape instead ("\x1b", "\n", "\u202e"):
// C0 and C1 controls, DEL, the line and paragraph separators, and the marks
// that turn the writing direction.
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/gu;

const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** The text with every control or direction character written as a visible escape. */
export function printable(text: string): string {
  return text.replace(UNSAFE, (c) => {
    const named = NAMED[c];
    if (named) return named;
    const code = c.charCodeAt(0);
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/** Whether a text holds a character that `printable` would escape. */
export function hasControl(text: string): boolean {
  UNSAFE.lastIndex = 0;
  return UNSAFE.test(text);
}
