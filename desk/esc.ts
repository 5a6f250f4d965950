// Every value that goes into the desk's markup passes here: names, e-mail
// addresses and file contents come from players and from roster files.
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

/**
 * The data attributes of a control: the entry of the desk's handler table it
 * calls and, where it needs one, its argument as literal text.
 */
export function act(name: string, arg?: string): string {
  return `data-act="${esc(name)}"${arg === undefined ? '' : ` data-arg="${esc(arg)}"`}`;
}
