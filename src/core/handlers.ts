// The handler table: every control names one entry and its literal arguments.
// Each room adds the types of its entries where it registers them,
//   declare module '../core/handlers' { interface Handlers extends RoomEntries {} }
// so a control that names an entry or passes arguments it does not take fails
// the type check.

/** Every entry of the table with its exact signature. */
export interface Handlers {}

type Name = keyof Handlers;
type Args<K extends Name> = Handlers[K] extends (...args: infer A) => unknown ? A : never;
/** The leading arguments of an entry that also receives the field's value last. */
type Leading<A extends unknown[]> = A extends [...infer L, unknown] ? L : A extends [unknown?] ? [] : never;
/** Entries that receive the pressed button itself. */
type ButtonEntry = { [K in Name]: Handlers[K] extends (button: HTMLButtonElement | null) => unknown ? K : never }[Name];

export const QV: Partial<Handlers> = {};

export function register(entries: Partial<Handlers>): void {
  Object.assign(QV, entries);
}

/** data-qv attributes for a control: the entry and its JSON argument list, escaped. */
export function qv<K extends Name>(name: K, ...args: Args<K>): string {
  return attributes(name, args);
}

function attributes(name: string, args: unknown[]): string {
  const list = JSON.stringify(args).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/'/g, '&#39;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return args.length ? `data-qv="${name}" data-args="${list}"` : `data-qv="${name}"`;
}

/** A field that calls the entry on every keystroke with its arguments and then its value. */
export function qvInput<K extends Name>(name: K, ...args: Leading<Args<K>>): string {
  return attributes(name, args).replace('data-qv=', 'data-qv-input=');
}

/** A control that calls the entry on change with its arguments and then its value. */
export function qvChange<K extends Name>(name: K, ...args: Leading<Args<K>>): string {
  return attributes(name, args).replace('data-qv=', 'data-qv-change=');
}

/** A form that calls the entry when it is submitted (its submit button, or Enter in a field). */
export function qvSubmit<K extends Name>(name: K, ...args: Args<K>): string {
  return attributes(name, args).replace('data-qv=', 'data-qv-submit=');
}

/** A button whose entry receives the pressed button itself. */
export function qvSelf(name: ButtonEntry): string {
  return `data-qv="${name}" data-qv-self="1"`;
}

function argsOf(el: HTMLElement): unknown[] {
  const raw = el.dataset.args;
  if (!raw) return [];
  try {
    const list = JSON.parse(raw) as unknown;
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

function dispatch(el: HTMLElement, name: string | undefined, extra: unknown[]): void {
  if (!name) return;
  // the one place where the markup's JSON arguments meet the typed table: the controls were built by `qv` from the same types
  const entry = Object.prototype.hasOwnProperty.call(QV, name) ? (QV[name as Name] as ((...args: unknown[]) => unknown) | undefined) : undefined;
  if (!entry) return;
  const args = el.dataset.qvSelf ? [el] : [...argsOf(el), ...extra];
  const result = entry(...args);
  // Entries catch their own errors; this only keeps a stray rejection from going unnoticed.
  if (result instanceof Promise) result.catch((e: unknown) => console.error(e));
}

/** One delegated listener per event kind. */
export function installDelegation(root: Document): void {
  root.addEventListener('click', (ev) => {
    const el = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-qv]');
    if (!el || (el as HTMLButtonElement).disabled) return;
    if (el.tagName === 'A') ev.preventDefault();
    dispatch(el, el.dataset.qv, []);
  });
  root.addEventListener('input', (ev) => {
    const el = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-qv-input]');
    if (el) dispatch(el, el.dataset.qvInput, [(el as HTMLInputElement).value]);
  });
  root.addEventListener('submit', (ev) => {
    const form = (ev.target as Element | null)?.closest?.<HTMLElement>('form[data-qv-submit]');
    if (!form) return;
    // the page never navigates: the entry does the work
    ev.preventDefault();
    dispatch(form, form.dataset.qvSubmit, []);
  });
  root.addEventListener('change', (ev) => {
    const el = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-qv-change]');
    if (el) dispatch(el, el.dataset.qvChange, [(el as HTMLInputElement).value]);
  });
}
