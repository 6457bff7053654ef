// Checks, run inside the page, of what a person notices at once on a screen: text that does not
// fit its box, controls drawn over one another and words broken in the middle. A finding names
// the element by its tag, id, classes and the start of its text.
import type { Page } from 'playwright-core';

export async function layoutFaults(page: Page): Promise<string[]> {
  // Off-screen cards of long lists are laid out only when scrolled to; they are measured as drawn.
  return page.evaluate(() => {
    const faults: string[] = [];
    const name = (element: Element) => {
      const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
      const classes = Array.from(element.classList).join('.');
      return `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}${classes ? `.${classes}` : ''} “${text}”`;
    };
    // The layer a person sees: the open modal dialog when there is one, else the page.
    const modal = Array.from(document.querySelectorAll('dialog[open]')).find((dialog) =>
      dialog.matches(':modal'),
    );
    const menu = document.querySelector('[popover]:popover-open');
    const layer: Element = menu ?? modal ?? document.body;
    const scrolls = (element: Element) => {
      const style = getComputedStyle(element);
      return /(auto|scroll)/.test(`${style.overflowX} ${style.overflowY}`);
    };
    const inScroller = (element: Element) => {
      for (let at = element.parentElement; at && at !== document.body; at = at.parentElement)
        if (scrolls(at) && at.id !== 'main') return true;
      return false;
    };
    /** The part of the element the page shows: its box cut by every clipping ancestor. */
    const shown = (element: Element) => {
      let { left, top, right, bottom } = element.getBoundingClientRect();
      for (let at = element.parentElement; at && at !== document.documentElement; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = at.getBoundingClientRect();
        left = Math.max(left, box.left);
        top = Math.max(top, box.top);
        right = Math.min(right, box.right);
        bottom = Math.min(bottom, box.bottom);
      }
      right = Math.min(right, window.innerWidth);
      bottom = Math.min(bottom, window.innerHeight);
      return right - left > 1 && bottom - top > 1 ? { left, top, right, bottom } : null;
    };
    const visible = (element: Element) => {
      const style = getComputedStyle(element);
      return (
        style.visibility !== 'hidden' &&
        element.getClientRects().length > 0 &&
        !element.closest('.visually-hidden')
      );
    };

    // Text that overflows its box. Truncation with an ellipsis is a choice, when the full text
    // is offered as a tooltip; fields scroll their own values.
    for (const element of Array.from(layer.querySelectorAll<HTMLElement>('*'))) {
      if (!visible(element) || element.matches('input, select, textarea, option, svg, svg *, pre')) continue;
      const ownText = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.nodeValue ?? '').trim() !== '',
      );
      if (!ownText || inScroller(element) || !shown(element)) continue;
      const style = getComputedStyle(element);
      if (style.textOverflow === 'ellipsis' && element.closest('[title]')) continue;
      if (element.scrollWidth > element.clientWidth + 1 && element.clientWidth > 0)
        faults.push(
          `text wider than its box (${element.scrollWidth} > ${element.clientWidth}): ${name(element)}`,
        );
    }

    // Controls drawn over one another.
    const controls = Array.from(
      layer.querySelectorAll<HTMLElement>(
        'button, a[href], input, select, textarea, summary, [tabindex="0"]',
      ),
    )
      .filter((element) => visible(element) && !(element as HTMLInputElement).disabled)
      .map((element) => ({ element, box: shown(element) }))
      .filter((item) => item.box !== null) as { element: HTMLElement; box: DOMRect }[];
    // A dialog's pinned head and foot stand over the content scrolled beneath them, by design.
    const pinned = (element: Element) => {
      for (let at: Element | null = element; at && at !== layer; at = at.parentElement)
        if (/sticky|fixed/.test(getComputedStyle(at).position)) return at;
      return null;
    };
    for (let i = 0; i < controls.length; i += 1) {
      for (let j = i + 1; j < controls.length; j += 1) {
        const a = controls[i]!;
        const b = controls[j]!;
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        if (pinned(a.element) !== pinned(b.element)) continue;
        const width = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const height = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (width > 2 && height > 2)
          faults.push(`controls overlap: ${name(a.element)} and ${name(b.element)}`);
      }
    }

    // Words broken inside: a word whose letters sit on two lines. Paths and code may break anywhere.
    const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (
        !parent ||
        !visible(parent) ||
        parent.closest('.path, code, pre, input, select, textarea, option, .file-parent')
      )
        continue;
      const text = node.nodeValue ?? '';
      for (const match of text.matchAll(/[^\s/\\\-–—·]{2,}/g)) {
        range.setStart(node, match.index!);
        range.setEnd(node, match.index! + match[0].length);
        const lines = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)));
        if (lines.size > 1) faults.push(`word broken inside: “${match[0]}” in ${name(parent)}`);
      }
    }
    return faults;
  });
}
