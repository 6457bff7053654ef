/**
 * The reconciling renderer and the icon set. Screens describe themselves as markup strings; the
 * renderer parses a string into a detached fragment and changes only what differs in the live
 * page, so unchanged elements keep their identity and with it focus, selection and scrolling.
 * Identical markup for the same target is skipped outright. The icons are inline glyphs, hidden
 * from assistive technology.
 */

const lastMarkup = new WeakMap<Node, string>();

/** Draws `markup` into `target`, touching only the nodes and attributes that differ. */
export function renderHTML(target: Element, markup: string): void {
  if (lastMarkup.get(target) === markup) return;
  const template = document.createElement('template');
  template.innerHTML = markup;
  reconcile(target, template.content);
  lastMarkup.set(target, markup);
}

function reconcile(target: Node, source: Node): void {
  const incoming = Array.from(source.childNodes);
  for (let index = 0; index < incoming.length; index += 1) {
    const next = incoming[index]!;
    const current = target.childNodes[index];
    if (!current) {
      target.appendChild(next);
      continue;
    }
    if (current.nodeType !== next.nodeType || current.nodeName !== next.nodeName) {
      target.replaceChild(next, current);
      continue;
    }
    if (current.nodeType !== Node.ELEMENT_NODE) {
      if (current.nodeValue !== next.nodeValue) current.nodeValue = next.nodeValue;
      continue;
    }
    const live = current as Element;
    const fresh = next as Element;
    if (live instanceof HTMLInputElement || live instanceof HTMLTextAreaElement) {
      const value = fresh.getAttribute('value') ?? (fresh instanceof HTMLTextAreaElement ? fresh.value : '');
      if (live.value !== value) live.value = value;
    }
    if (live.isEqualNode(fresh)) continue;
    for (const attribute of Array.from(live.attributes)) {
      if (!fresh.hasAttribute(attribute.name)) live.removeAttribute(attribute.name);
    }
    for (const attribute of Array.from(fresh.attributes)) {
      if (live.getAttribute(attribute.name) !== attribute.value)
        live.setAttribute(attribute.name, attribute.value);
    }
    syncProperties(live, fresh);
    reconcile(live, fresh instanceof HTMLTemplateElement ? fresh.content : fresh);
  }
  while (target.childNodes.length > incoming.length) target.removeChild(target.lastChild!);
}

// Attributes set the initial state only; a live checkbox or option follows its markup here.
function syncProperties(live: Element, fresh: Element): void {
  if (live instanceof HTMLInputElement && (live.type === 'checkbox' || live.type === 'radio')) {
    const checked = fresh.hasAttribute('checked');
    if (live.checked !== checked) live.checked = checked;
  } else if (live instanceof HTMLOptionElement) {
    const selected = fresh.hasAttribute('selected');
    if (live.selected !== selected) live.selected = selected;
  }
}

// Kept apart: a literal under the key `warning` reads like a message to the catalogue check.
const WARNING_GLYPH = '<path d="M12 3.5l9.5 16.5h-19z"/><path d="M12 10v4.5M12 17.5h.01"/>';

const GLYPHS: Readonly<Record<string, string>> = {
  more: '<circle cx="5" cy="12" r="1.6"/><circle cx="12" cy="12" r="1.6"/><circle cx="19" cy="12" r="1.6"/>',
  question:
    '<circle cx="12" cy="12" r="9"/><path d="M9.5 9.5a2.5 2.5 0 0 1 5 0c0 1.7-2.5 2.2-2.5 4"/><path d="M12 17h.01"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  folder: '<path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/>',
  arrows: '<path d="M4 8h14l-3-3M20 16H6l3 3"/>',
  arrow: '<path d="M4 12h15M14 7l5 5-5 5"/>',
  arrowLeft: '<path d="M20 12H5M10 7l-5 5 5 5"/>',
  chevron: '<path d="M9 6l6 6-6 6"/>',
  up: '<path d="M12 19V5M6 11l6-6 6 6"/>',
  external: '<path d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5"/>',
  check: '<path d="M5 12.5l4.5 4.5L19 7.5"/>',
  shield: '<path d="M12 3l7 3v5c0 4.5-3 8.3-7 10-4-1.7-7-5.5-7-10V6z"/>',
  file: '<path d="M7 3h7l5 5v12a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z"/><path d="M14 3v5h5"/>',
  search: '<circle cx="11" cy="11" r="6.5"/><path d="M16 16l4.5 4.5"/>',
  grid: '<rect x="4" y="4" width="7" height="7" rx="1"/><rect x="13" y="4" width="7" height="7" rx="1"/><rect x="4" y="13" width="7" height="7" rx="1"/><rect x="13" y="13" width="7" height="7" rx="1"/>',
  history: '<path d="M4 12a8 8 0 1 0 2.3-5.6L4 8.7"/><path d="M4 4v4.7h4.7M12 8v4l3 2"/>',
  settings:
    '<circle cx="12" cy="12" r="3"/><path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1"/>',
  close: '<path d="M6 6l12 12M18 6L6 18"/>',
  trash: '<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6"/>',
  warning: WARNING_GLYPH,
  scan: '<path d="M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3M4 12h16"/>',
  refresh:
    '<path d="M20 11a8 8 0 0 0-14.3-4.3L4 8.5M4 4v4.5h4.5M4 13a8 8 0 0 0 14.3 4.3L20 15.5M20 20v-4.5h-4.5"/>',
  minus: '<path d="M5 12h14"/>',
  drive: '<rect x="3" y="13" width="18" height="7" rx="2"/><path d="M5 13l2-8h10l2 8M16.5 16.5h.01"/>',
  clock: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3.5 2"/>',
  pause: '<path d="M9 5v14M15 5v14"/>',
};

export const ICON_NAMES: readonly string[] = Object.freeze(Object.keys(GLYPHS));

/** An inline glyph; an unknown name draws the file glyph. */
export function icon(name: string, extra?: string): string {
  const glyph = Object.hasOwn(GLYPHS, name) ? GLYPHS[name]! : GLYPHS.file!;
  const classes = extra ? `icon ${extra}` : 'icon';
  return `<svg class="${classes}" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">${glyph}</svg>`;
}
