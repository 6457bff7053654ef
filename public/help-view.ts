/**
 * Help inside the page: opening it (also from F1 and a problem card), leaving it, its search and
 * the articles the user expanded, which stay expanded for the page's life.
 */
import { byId, closeDialog, DIALOG_IDS, render, type ScreenModule, state } from './core.js';
import { helpPage } from './help.js';
import { getLanguage } from './i18n.js';
import { icon } from './render.js';

const HELP_ICONS: Readonly<Record<string, string>> = { offline: 'check', search: 'search' };

export function helpMain(): string {
  return helpPage(state.helpSearch, state.helpOpened, getLanguage(), {
    icon: (name: string) => icon(HELP_ICONS[name] ?? name),
  });
}

/**
 * Takes the expanded articles from the page as it stands. A details element reports its toggle
 * a task later, so a keystroke right after a click on a summary would otherwise redraw the
 * article as it was before the click.
 */
function rememberExpanded(): void {
  for (const article of document.querySelectorAll<HTMLDetailsElement>('details[id^="help-"][data-topic]')) {
    const topic = article.dataset.topic!;
    if (article.open) state.helpOpened.add(topic);
    else state.helpOpened.delete(topic);
  }
}

/**
 * The control that opened help, found again after the redraws in between by its id or, for the
 * buttons without one, by what it does and for which job or topic.
 */
let opener: string | null = null;

function describeOpener(element: Element | null): string | null {
  if (!(element instanceof HTMLElement) || element === document.body) return null;
  if (element.id) return `#${CSS.escape(element.id)}`;
  const action = element.dataset.action;
  if (!action) return null;
  let selector = `[data-action="${CSS.escape(action)}"]`;
  for (const name of ['id', 'topic', 'tab']) {
    const value = element.dataset[name];
    if (value) selector += `[data-${name}="${CSS.escape(value)}"]`;
  }
  return selector;
}

export function openHelp(topic?: string): void {
  if (state.view !== 'help') opener = describeOpener(document.activeElement);
  for (const id of DIALOG_IDS) closeDialog(id);
  if (state.view !== 'help') state.helpReturn = state.view;
  state.view = 'help';
  state.helpSearch = '';
  if (topic) state.helpOpened.add(topic);
  render();
  const article = topic ? byId(`help-${topic}`) : null;
  const summary = article?.querySelector<HTMLElement>('summary');
  if (summary) {
    summary.focus({ preventScroll: true });
    summary.scrollIntoView({ block: 'start' });
  } else {
    byId('help-search')?.focus();
  }
}

export const actions: ScreenModule['actions'] = {
  help: (element) => openHelp(element.dataset.topic || undefined),
  'help-back': () => {
    state.view = state.helpReturn;
    render();
    const back = opener ? document.querySelector<HTMLElement>(opener) : null;
    opener = null;
    back?.focus();
  },
  'help-clear': () => {
    rememberExpanded();
    state.helpSearch = '';
    render();
    byId('help-search')?.focus();
  },
};

export const inputs: ScreenModule['inputs'] = {
  'help-search': (element) => {
    rememberExpanded();
    state.helpSearch = (element as HTMLInputElement).value;
    render();
  },
};
