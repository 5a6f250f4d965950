// Where a JSON text goes wrong, for a message an organiser can act on.
// JSON.parse names no line (and in this Node often no position at all).

export interface JsonFault {
  line: number;
  /**
   * Counted from 1 in code points, so an emoji before the fault counts as one column, not two.
   */
  column: number;
  /** German: what was expected or found there. */
  what: string;
}

/**
 * Thrown to leave the nested calls at once; `at` is the offset into the text that the catch below
 * turns into line and column.
 */
class Fault extends Error {
  constructor(readonly at: number, readonly what: string) {
    super(what);
  }
}

const WHITE = new Set([' ', '\t', '\n', '\r']);
const ESCAPES = new Set(['"', '\\', '/', 'b', 'f', 'n', 'r', 't']);

/** The first fault of a text that is not JSON, or null when it is JSON. */
export function jsonFault(text: string): JsonFault | null {
  // Cursor shared by all the helpers below. A fault is reported at its current value, so it must
  // stand on the offending character before `fault` is called.
  let i = 0;
  const n = text.length;
  const found = (c: string | undefined) => (c === undefined ? 'die Datei endet hier' : `„${c}“ steht hier`);
  const fault = (what: string): never => {
    throw new Fault(i, `${what}, aber ${found(text[i])}`);
  };
  const skip = () => {
    while (i < n && WHITE.has(text[i]!)) i++;
  };
  const literal = (word: string) => {
    for (const c of word) {
      if (text[i] !== c) fault(`erwartet ${word}`);
      i++;
    }
  };
  // Expects the cursor on the opening quote and leaves it just past the closing one.
  const string = () => {
    i++;
    for (;;) {
      const c = text[i];
      if (c === undefined) fault('ein Text in Anführungszeichen wird nicht geschlossen');
      if (c === '"') break;
      if (c! < ' ') fault('ein Zeilenumbruch oder Steuerzeichen in einem Text (Zeilenumbrüche schreibt man \\n)');
      if (c === '\\') {
        i++;
        if (text[i] === 'u') {
          for (let k = 1; k <= 4; k++) if (!/[0-9a-fA-F]/.test(text[i + k] ?? '')) { i += k; fault('erwartet vier Hex-Ziffern nach \\u'); }
          // Stops on the last hex digit, since the shared `i++` below steps past it.
          i += 4;
        } else if (!ESCAPES.has(text[i] ?? '')) {
          fault('ungültiger Rückstrich in einem Text (ein \\ schreibt man \\\\)');
        }
      }
      i++;
    }
    i++;
  };
  const digits = () => {
    const from = i;
    while (i < n && text[i]! >= '0' && text[i]! <= '9') i++;
    if (i === from) fault('erwartet eine Ziffer');
  };
  const number = () => {
    if (text[i] === '-') i++;
    // A leading zero ends the integer part, so in `[01]` the number stops after `0` and the list
    // reports the `1`.
    if (text[i] === '0') i++;
    else digits();
    if (text[i] === '.') { i++; digits(); }
    if (text[i] === 'e' || text[i] === 'E') {
      i++;
      if (text[i] === '+' || text[i] === '-') i++;
      digits();
    }
  };
  const value = (depth: number): void => {
    skip();
    // Bounds the recursion; the outermost value has depth 0.
    if (depth > 500) fault('zu tief verschachtelt');
    const c = text[i];
    if (c === '{') {
      i++;
      skip();
      if (text[i] === '}') { i++; return; }
      for (;;) {
        skip();
        if (text[i] !== '"') fault('erwartet einen Feldnamen in doppelten Anführungszeichen');
        string();
        skip();
        if (text[i] !== ':') fault('erwartet „:“ nach dem Feldnamen');
        i++;
        value(depth + 1);
        skip();
        // Going round again demands another name, so the `}` in `{"a":1,}` is a fault.
        if (text[i] === ',') { i++; continue; }
        if (text[i] === '}') { i++; return; }
        fault('erwartet „,“ oder „}“');
      }
    }
    if (c === '[') {
      i++;
      skip();
      if (text[i] === ']') { i++; return; }
      for (;;) {
        value(depth + 1);
        skip();
        if (text[i] === ',') { i++; continue; }
        if (text[i] === ']') { i++; return; }
        fault('erwartet „,“ oder „]“');
      }
    }
    if (c === '"') return string();
    if (c === 't') return literal('true');
    if (c === 'f') return literal('false');
    if (c === 'n') return literal('null');
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return number();
    fault('erwartet einen Wert (Text in doppelten Anführungszeichen, Zahl, Liste, Objekt, true, false oder null)');
  };
  try {
    value(0);
    skip();
    if (i < n) fault('nach dem Ende kommt noch etwas');
    return null;
  } catch (err) {
    // Only the parser's own faults become a result; other errors pass through.
    if (!(err instanceof Fault)) throw err;
    const before = text.slice(0, err.at);
    const lineStart = before.lastIndexOf('\n') + 1;
    return {
      line: before.split('\n').length,
      column: [...before.slice(lineStart)].length + 1,
      what: err.what,
    };
  }
}
