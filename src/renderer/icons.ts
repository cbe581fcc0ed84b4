// Line icons on a 24-unit square, drawn in the current text colour.

const ICONS: Readonly<Record<string, string>> = {
  search: '<circle cx="11" cy="11" r="6.5"/><path d="M16 16l4.5 4.5"/>',
  layers: '<path d="M12 3l9 5-9 5-9-5z"/><path d="M3 13l9 5 9-5"/>',
  min: '<path d="M5 12h14"/>',
  full: '<path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"/>',
  x: '<path d="M6 6l12 12M18 6L6 18"/>',
  left: '<path d="M15 5l-7 7 7 7"/>',
  right: '<path d="M9 5l7 7-7 7"/>',
  up: '<path d="M5 15l7-7 7 7"/>',
  grid: '<rect x="4" y="4" width="6.5" height="6.5" rx="1"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1"/>',
  list: '<path d="M9 6h11M9 12h11M9 18h11"/><path d="M4.5 6h.01M4.5 12h.01M4.5 18h.01"/>',
  folder: '<path d="M3 7.5A1.5 1.5 0 014.5 6H9l2 2.5h8.5A1.5 1.5 0 0121 10v7.5a1.5 1.5 0 01-1.5 1.5h-15A1.5 1.5 0 013 17.5z"/>',
  folderplus: '<path d="M3 7.5A1.5 1.5 0 014.5 6H9l2 2.5h8.5A1.5 1.5 0 0121 10v7.5a1.5 1.5 0 01-1.5 1.5h-15A1.5 1.5 0 013 17.5z"/><path d="M12 11.5v5M9.5 14h5"/>',
  file: '<path d="M14 3H7a1.5 1.5 0 00-1.5 1.5v15A1.5 1.5 0 007 21h10a1.5 1.5 0 001.5-1.5V7.5z"/><path d="M14 3v4.5h4.5"/>',
  files: '<path d="M15 3H9a1.5 1.5 0 00-1.5 1.5v12A1.5 1.5 0 009 18h8.5a1.5 1.5 0 001.5-1.5V7z"/><path d="M15 3v4h4"/><path d="M4.5 7.5v12A1.5 1.5 0 006 21h9"/>',
  download: '<path d="M12 4v11M7 10.5l5 5 5-5"/><path d="M5 20h14"/>',
  check: '<path d="M5 12.5l4.5 4.5L19 7.5"/>',
  desktop: '<rect x="3" y="4" width="18" height="12" rx="1.5"/><path d="M9 20h6M12 16v4"/>',
  doc: '<path d="M14 3H7a1.5 1.5 0 00-1.5 1.5v15A1.5 1.5 0 007 21h10a1.5 1.5 0 001.5-1.5V7.5z"/><path d="M14 3v4.5h4.5M9 12.5h6M9 16h6"/>',
  photo: '<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="8.5" cy="10" r="1.5"/><path d="M21 15.5l-5-5L6 19"/>',
  video: '<rect x="3" y="6" width="13" height="12" rx="2"/><path d="M16 10.5l5-3v9l-5-3z"/>',
  audio: '<path d="M9 18V6l11-2v12"/><circle cx="6.5" cy="18" r="2.5"/><circle cx="17.5" cy="16" r="2.5"/>',
  cloud: '<circle cx="6" cy="8" r="1"/><circle cx="12" cy="5.5" r="1"/><circle cx="18" cy="8" r="1"/><circle cx="9" cy="12.5" r="1"/><circle cx="15" cy="12.5" r="1"/><circle cx="5" cy="16" r="1"/><circle cx="12" cy="18.5" r="1"/><circle cx="19" cy="16" r="1"/>',
  cube: '<path d="M12 3l8 4.5v9L12 21l-8-4.5v-9z"/><path d="M4 7.5l8 4.5 8-4.5M12 12v9"/>',
  archi: '<path d="M4 20V9l8-5 8 5v11"/><path d="M4 20h16M9 20v-6h6v6"/>',
  drone: '<circle cx="6" cy="6" r="2.5"/><circle cx="18" cy="6" r="2.5"/><circle cx="6" cy="18" r="2.5"/><circle cx="18" cy="18" r="2.5"/><path d="M8 8l2.5 2.5M16 8l-2.5 2.5M8 16l2.5-2.5M16 16l-2.5-2.5"/><rect x="10" y="10" width="4" height="4" rx="1"/>',
  hdd: '<rect x="3" y="13" width="18" height="6" rx="1.5"/><path d="M5 13l2.5-7h9l2.5 7"/><path d="M16.5 16h.01"/>',
  usb: '<rect x="7" y="9" width="10" height="12" rx="1.5"/><path d="M9 9V3h6v6M10.5 5.5h.01M13.5 5.5h.01"/>',
  sd: '<path d="M8 3h10a1.5 1.5 0 011.5 1.5v15A1.5 1.5 0 0118 21H6a1.5 1.5 0 01-1.5-1.5V7.5z"/><path d="M10 6.5v3M13 6.5v3M16 6.5v3"/>',
  net: '<circle cx="12" cy="12" r="8.5"/><path d="M3.5 12h17M12 3.5c2.5 2.5 3.5 5.5 3.5 8.5s-1 6-3.5 8.5c-2.5-2.5-3.5-5.5-3.5-8.5s1-6 3.5-8.5z"/>',
  clock: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
  star: '<path d="M12 3.5l2.6 5.3 5.9.9-4.25 4.1 1 5.8L12 16.9l-5.25 2.7 1-5.8L3.5 9.7l5.9-.9z"/>',
  alert: '<path d="M12 4L2.5 20h19z"/><path d="M12 10v4.5M12 17.5h.01"/>',
  info: '<circle cx="12" cy="12" r="8.5"/><path d="M12 11v5.5M12 7.5h.01"/>',
  ext: '<path d="M14 4h6v6M20 4l-9 9"/><path d="M18 14v4.5a1.5 1.5 0 01-1.5 1.5h-11A1.5 1.5 0 014 18.5v-11A1.5 1.5 0 015.5 6H10"/>',
  stop: '<rect x="6" y="6" width="12" height="12" rx="1.5"/>',
  arrow: '<path d="M4 12h15M14 7l5 5-5 5"/>',
  rotl: '<path d="M4 5v5h5"/><path d="M4.5 10A8 8 0 1112 20"/>',
  rotr: '<path d="M20 5v5h-5"/><path d="M19.5 10A8 8 0 1012 20"/>',
  trash: '<path d="M4 7h16M9.5 7V4.5h5V7M6 7l1 13h10l1-13"/><path d="M10 11v5.5M14 11v5.5"/>',
  printer: '<path d="M7 9V3.5h10V9"/><rect x="3" y="9" width="18" height="8" rx="1.5"/><path d="M7 14h10v6.5H7z"/>',
  cpu: '<rect x="6" y="6" width="12" height="12" rx="1.5"/><rect x="9.5" y="9.5" width="5" height="5"/><path d="M9 2.5V6M15 2.5V6M9 18v3.5M15 18v3.5M2.5 9H6M2.5 15H6M18 9h3.5M18 15h3.5"/>',
  moon: '<path d="M20 14.5A8 8 0 019.5 4 8 8 0 1020 14.5z"/>',
  sun: '<circle cx="12" cy="12" r="4"/><path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4"/>',
  spin: '<path d="M12 3.5A8.5 8.5 0 1020.5 12"/>',
};

/**
 * Returns markup as a string, not an element, so that callers can set it straight into their
 * templates. Passing the result through `esc` would show the tags as text. `name` serves only as a
 * key into `ICONS` and is never written out.
 */
export function icon(name: string, cls = ''): string {
  // The `ic` class is there in both cases, and `cls` may hold several names separated by spaces:
  // `icon('check', 'big on')` gives the classes `ic big on`. It goes into the attribute as it is,
  // so it must be plain class names, without quotes.
  const classe = cls ? ` class="ic ${cls}"` : ' class="ic"';
  // No width or height is set, so the size has to come from the style sheet. `currentColor` takes
  // the text colour of the surrounding element, which is how the span made by `formatIcon` tints
  // its icon. The drawing is hidden from screen readers, so a button holding nothing else needs a
  // label of its own. A name absent from `ICONS` draws an empty square rather than failing.
  return `<svg${classe} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.75" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${ICONS[name] ?? ''}</svg>`;
}

/** Fills every empty `<i data-icon="name">` placeholder of the skeleton once. */
export function hydrateIcons(root: ParentNode = document): void {
  // `querySelectorAll` returns a fixed list, so replacing elements inside the loop skips none of
  // them. It looks at descendants only: a placeholder passed as `root` itself would stay as it is.
  // A later call finds just the placeholders added since, because those already handled are no
  // longer `i` elements.
  for (const el of root.querySelectorAll<HTMLElement>('i[data-icon]')) {
    // The whole element is replaced, not filled: its classes move to the drawing after `ic`, while
    // its id, its other attributes and its listeners are lost. A reference to the old element kept
    // elsewhere would point outside the page. The count covers child elements only, so a
    // placeholder holding just text is replaced too.
    if (el.childElementCount === 0) el.outerHTML = icon(el.dataset.icon ?? '', el.className);
  }
}
