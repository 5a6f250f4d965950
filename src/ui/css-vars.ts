// Values the style sheet reads as custom properties (a bar's fill, a label's
// place). The page's CSP allows no style attributes in markup, so markup names
// the values in a data attribute and `applyCssVars` sets them from script as
// soon as the markup is in the page, before it is painted.
import { esc } from '../core/format';

export type CssVars = Record<`--${string}`, string | number>;

export function cssVars(vars: CssVars): string {
  return `data-css-vars="${esc(JSON.stringify(vars))}"`;
}

/** Sets the custom properties named under `root`; only custom properties, nothing else of the style. */
export function applyCssVars(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-css-vars]')) {
    let vars: unknown;
    try {
      vars = JSON.parse(el.dataset.cssVars ?? '');
    } catch {
      continue;
    }
    if (typeof vars !== 'object' || vars === null) continue;
    for (const [name, value] of Object.entries(vars)) {
      if (name.startsWith('--') && (typeof value === 'string' || typeof value === 'number')) el.style.setProperty(name, String(value));
    }
  }
}
