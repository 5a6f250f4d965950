// Queries that run with every request, built by Kysely once per store and
// shape: building and compiling one costs more than running it. Later runs
// take the compiled text and bind their own values in the places of the first.
import { CompiledQuery, type Compilable, type Kysely, type QueryResult } from 'kysely';

interface Text {
  sql: string;
  /** For each parameter of the text, the value it takes, or -1 for a value of the query itself. */
  slots: number[];
  fixed: readonly unknown[];
}

/** Texts that stores may keep prepared under a name; beyond these, a text is sent as it is. */
const MAX_NAMED = 64;
const names = new Map<string, string>();

/** The name a store may prepare a built text under once per connection, or undefined for any other text. */
export function statementName(text: string): string | undefined {
  return names.get(text);
}

/**
 * `build` makes the query of one shape (columns, options: whatever changes its
 * text, named by `key`) from its values; a value it uses must become a bound
 * parameter, never part of the text.
 */
export function builtOnce<S>(build: (db: Kysely<any>, shape: S, values: unknown[]) => Compilable) {
  const texts = new Map<string, Text>();
  return <R = Record<string, unknown>>(db: Kysely<any>, store: string, key: string, shape: S, values: unknown[]): Promise<QueryResult<R>> => {
    const id = `${store}\u0000${key}`;
    let text = texts.get(id);
    if (!text) {
      const marks = values.map((_, i) => `\u0001value ${i}\u0001`);
      const compiled = build(db, shape, marks).compile();
      if (compiled.sql.includes('\u0001value')) throw new Error(`${key}: a value went into the text of the query`);
      text = { sql: compiled.sql, slots: compiled.parameters.map((p) => marks.indexOf(p as string)), fixed: compiled.parameters };
      texts.set(id, text);
      if (!names.has(compiled.sql) && names.size < MAX_NAMED) names.set(compiled.sql, `zentoba_${names.size}`);
    }
    const t = text;
    return db.executeQuery<R>(CompiledQuery.raw(t.sql, t.slots.map((slot, i) => (slot < 0 ? t.fixed[i] : values[slot]))));
  };
}
