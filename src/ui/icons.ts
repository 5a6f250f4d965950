// The icon set: one line style on a 24 × 24 grid, drawn in the text colour.

/** A dot: a zero-length line with round caps. */
const dot = (x: number, y: number) => `<path d="M${x} ${y}h0"/>`;

/**
 * Maps an id to the shapes inside the frame, in grid units from 0 to 24. Shapes carry no colour or
 * line width of their own and inherit both from `FRAME`. Joints are repeated by hand: in `run` the
 * body line ends at 11 13.2, where both leg paths start, so moving that point means editing three
 * strings. Keep the line width in mind near the edge: the `tennis` circle spans 3 to 21, and half
 * of the 1.7 stroke takes it to 2.15 and 21.85. A repeated id would silently replace the earlier
 * drawing.
 */
const GLYPHS = new Map<string, string>([
  ['run',
    '<circle cx="15.5" cy="4.2" r="1.9"/>' +
    '<path d="M13.8 7.6 11 13.2"/>' +
    '<path d="M8 10.2l2.6-2.4 3.2-.2 2.4 3 3 .6"/>' +
    '<path d="M11 13.2l3.6 2.6-1 5"/>' +
    '<path d="M11 13.2l-2.4 3.6-4.4.6"/>'],
  ['walk',
    '<circle cx="12.6" cy="3.9" r="1.9"/>' +
    '<path d="M12.2 7.4 11.2 14"/>' +
    '<path d="M12.2 8.2 9 11.8"/>' +
    '<path d="M12.2 8.2l2.4 3.2 1.8.6"/>' +
    '<path d="M11.2 14 8.6 21"/>' +
    '<path d="M11.2 14l2.6 3.4.6 3.6"/>'],
  ['padel',
    '<ellipse cx="14.2" cy="9.8" rx="5.6" ry="6.6" transform="rotate(45 14.2 9.8)"/>' +
    '<path d="M9.5 14.5 8.4 15.6"/>' +
    '<rect x="5" y="14.5" width="2.6" height="6.4" rx="1.3" transform="rotate(45 6.3 17.7)"/>' +
    dot(12.2, 7.8) + dot(16.2, 7.8) + dot(14.2, 9.8) + dot(12.2, 11.8) + dot(16.2, 11.8)],
  ['tennis',
    '<circle cx="12" cy="12" r="9"/>' +
    '<path d="M5.6 5.6c3.4 3.4 3.4 9.4 0 12.8"/>' +
    '<path d="M18.4 5.6c-3.4 3.4-3.4 9.4 0 12.8"/>'],
  ['football',
    '<circle cx="12" cy="12" r="9"/>' +
    '<path d="M12 8.4l3.4 2.5-1.3 4H9.9l-1.3-4z"/>' +
    '<path d="M12 8.4V3M15.4 10.9l5.2-1.7M14.1 14.9l3.2 4.4M9.9 14.9l-3.2 4.4M8.6 10.9 3.4 9.2"/>'],
  ['gym',
    '<path d="M8.5 12h7"/>' +
    '<rect x="6" y="6.5" width="2.5" height="11" rx="1"/>' +
    '<rect x="3.3" y="8.5" width="2.7" height="7" rx="1"/>' +
    '<rect x="15.5" y="6.5" width="2.5" height="11" rx="1"/>' +
    '<rect x="18" y="8.5" width="2.7" height="7" rx="1"/>'],
  ['home',
    '<path d="M3 11 12 3.8l9 7.2"/>' +
    '<path d="M5.5 9.2V20.5h13V9.2"/>' +
    '<path d="M9.2 15.5h5.6M9.2 13.2v4.6M14.8 13.2v4.6M7.6 14.2v2.6M16.4 14.2v2.6"/>'],
  ['bike',
    '<circle cx="5.8" cy="16" r="3.8"/><circle cx="18.2" cy="16" r="3.8"/>' +
    '<path d="M5.8 16l3.7-6.5L12.4 16z"/>' +
    '<path d="M9.5 9.5h6.6M12.4 16l3.7-6.5L18.2 16"/>' +
    '<path d="M9.5 9.5 8.8 7M7.4 7h3"/>' +
    '<path d="M16.1 9.5l-.9-3h2.4"/>'],
  ['swim',
    '<circle cx="16.6" cy="8.2" r="2"/>' +
    '<path d="M3.5 12.5c1.6-3.4 4.4-5.3 7.4-5.3l2.6 3.6"/>' +
    '<path d="M2 16.3q2.5 2 5 0t5 0 5 0 5 0"/>' +
    '<path d="M2 20.3q2.5 2 5 0t5 0 5 0 5 0"/>'],
  ['hike',
    '<path d="M2 19.5 8.6 7.5l4.2 7.2 3.2-4.6 6 9.4z"/>' +
    // a dotted trail winding up the left peak
    '<path d="M12 19.5c-2.4-.8-4.2-1.8-2.6-3.4s.6-2.6-.6-4.2" stroke-dasharray="0 2.4"/>'],
  ['yoga',
    '<circle cx="12" cy="4.6" r="1.9"/>' +
    '<path d="M12 8v6.2"/>' +
    '<path d="M3.8 8.6 8 11.2l4-2.4 4 2.4 4.2-2.6"/>' +
    '<path d="M5.6 18.4C7.6 15.6 9.6 14.2 12 14.2s4.4 1.4 6.4 4.2"/>' +
    '<path d="M6.6 19.6h10.8"/>'],
  ['ski',
    '<circle cx="15.8" cy="3.9" r="1.8"/>' +
    '<path d="M14.6 7.2 11 10.6l3 3.2-2.6 3.6"/>' +
    '<path d="M14.6 7.2l2.4 3.6 2.6.2"/>' +
    '<path d="M11 10.6 7.4 11"/>' +
    '<path d="M19.6 11 18 18.2"/>' +
    '<path d="M3 15.4 20 22"/>'],
  ['dance',
    // arms up and out, a flared skirt, one leg kicked back
    '<circle cx="12.4" cy="3.8" r="1.9"/>' +
    '<path d="M12.2 7.2v4.4"/>' +
    '<path d="M12.2 8.4 8.4 6.4 7 3.6"/>' +
    '<path d="M12.2 8.4l3.6 1.6 2.6-1.6"/>' +
    '<path d="M12.2 11.6 8.6 16.4h7.2z"/>' +
    '<path d="M10.6 16.4 9.8 21"/>' +
    '<path d="M13.8 16.4l1.8 2.8 2.6.4"/>'],
  ['basketball',
    '<circle cx="12" cy="12" r="9"/>' +
    '<path d="M12 3v18M3 12h18"/>' +
    '<path d="M5.8 5.5c2.2 1.7 3.4 3.9 3.4 6.5s-1.2 4.8-3.4 6.5"/>' +
    '<path d="M18.2 5.5c-2.2 1.7-3.4 3.9-3.4 6.5s1.2 4.8 3.4 6.5"/>'],
  ['circuit',
    // a round of stations: a closing arrow around a small dumbbell
    '<path d="M18.93 8.5A8 8 0 1 1 13.39 4.62"/>' +
    '<path d="M11.67 2.16 13.39 4.62 10.93 6.34"/>' +
    '<path d="M9.8 12.5h4.4"/>' +
    '<rect x="8" y="10.3" width="1.8" height="4.4" rx=".7"/>' +
    '<rect x="14.2" y="10.3" width="1.8" height="4.4" rx=".7"/>'],
  ['stability',
    // a forearm plank above the floor
    '<circle cx="5.2" cy="9.6" r="1.9"/>' +
    '<path d="M7.6 11.2 19.6 14.6 20.8 18.4"/>' +
    '<path d="M8.6 11.6v6.8h3.8"/>' +
    '<path d="M2.8 21h18.6"/>'],
  ['other', '<path d="M13.5 2.5 5 13.5h6.5l-1 8 8.5-11h-6.5z"/>'],
  ['today',
    '<path d="M3 11 12 3.8l9 7.2"/>' +
    '<path d="M5.5 9.2V20.5h13V9.2"/>' +
    '<path d="M10 20.5v-5.6h4v5.6"/>'],
  ['team',
    '<circle cx="9" cy="8" r="3.2"/>' +
    '<path d="M2.8 20.2c0-3.7 2.8-6.4 6.2-6.4s6.2 2.7 6.2 6.4"/>' +
    '<path d="M15 4.9a2.9 2.9 0 1 1 0 5.8"/>' +
    '<path d="M17 13.8c2.6.5 4.2 2.9 4.2 5.9"/>'],
  ['start', '<path d="M12 5v14M5 12h14"/>'],
  ['analysis',
    '<rect x="3.8" y="11" width="4" height="9" rx="1"/>' +
    '<rect x="10" y="4" width="4" height="16" rx="1"/>' +
    '<rect x="16.2" y="14" width="4" height="6" rx="1"/>'],
  ['profile',
    '<circle cx="12" cy="8" r="4"/>' +
    '<path d="M4.5 20.5c0-4.1 3.4-7 7.5-7s7.5 2.9 7.5 7"/>'],
  ['scale',
    '<rect x="3.5" y="3.5" width="17" height="17" rx="4"/>' +
    '<path d="M7.5 11a4.5 4.5 0 0 1 9 0z"/>' +
    '<path d="M12 11l1.8-2.6"/>'],
  ['share',
    '<path d="M8.5 10H6v10.5h12V10h-2.5"/>' +
    '<path d="M12 3v11.5M8.5 6.5 12 3l3.5 3.5"/>'],
  ['check', '<path d="M5 12.5l4.5 4.5L19 7.5"/>'],
  ['chevron', '<path d="M9.5 5.5 16 12l-6.5 6.5"/>'],
  ['clock',
    '<circle cx="12" cy="12" r="9"/>' +
    '<path d="M12 7v5l3.5 2.2"/>'],
]);

/**
 * Holds the opening tag only; `icon` adds the shapes and closes it. The 24 units are shown at 23
 * pixels, so the 1.7 stroke comes out about 1.63 pixels wide unless a style sheet sets another
 * size. The round caps are more than looks: the zero-length lines of `dot` and the zero-length
 * dashes of the `hike` trail would draw nothing with the default butt caps. Because the drawing is
 * hidden from assistive tools, a control that shows just an icon needs its own label, as the tab
 * bar gives its buttons. The test matches these attributes in this order.
 */
const FRAME =
  '<svg class="icon" viewBox="0 0 24 24" width="23" height="23" fill="none" stroke="currentColor" ' +
  'stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">';

/** Markup of a glyph; unknown ids (locked milestones, ids not in the set) get the bolt of "other". */
export function icon(id: string): string {
  // The id is used for the lookup alone and does not enter the markup, so `icon('<script>')`
  // returns the same string as `icon('other')`. The `!` relies on the `other` entry staying in the
  // map: without it, an unknown id would put the text "undefined" inside the drawing. A map also
  // has no inherited keys, so `constructor` counts as unknown.
  return FRAME + (GLYPHS.get(id) ?? GLYPHS.get('other')!) + '</svg>';
}

/**
 * Copied once when the module loads, in the order the glyphs are written, from `run` to `clock`.
 * An id added to the map has to be added to the test's list as well, which compares both sets
 * sorted, so the order itself is free.
 */
export const ICON_IDS: readonly string[] = [...GLYPHS.keys()];
