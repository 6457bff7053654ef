/**
 * The page entry: start-up, the document listeners with the one click dispatcher, the full
 * redraw and the background refresh. Every control is reached through the listeners on the
 * document, keyed by `data-action`, ids and `data-` attributes; no listener is attached to an
 * individual element, so a redraw never loses one.
 */

import { allowedChoices } from './actions.js';
import {
  type ActionHandler,
  api,
  apiError,
  bridge,
  byId,
  closeDialog,
  dropPlan,
  type FieldHandler,
  isBusy,
  isOpen,
  loadHistory,
  notify,
  type Place,
  rememberPlace,
  render,
  reviewBanner,
  runConfirmed,
  type ScreenModule,
  STORAGE_LANGUAGE,
  STORAGE_SELECTED,
  selectedJob,
  setRenderer,
  setStatusHelpTopic,
  state,
  storedPlace,
  updateStatus,
  working,
} from './core.js';
import * as editor from './editor.js';
import * as exclude from './exclude.js';
import { esc } from './format.js';
import { helpTopicForCode } from './help.js';
import * as helpView from './help-view.js';
import * as history from './history-view.js';
import { setLanguage, t, translateData } from './i18n.js';
import * as inspector from './inspector.js';
import * as jobs from './jobs.js';
import { setPlatform } from './platform.js';
import * as preview from './preview.js';
import * as recovery from './recovery-view.js';
import { renderHTML } from './render.js';
import * as reviews from './reviews.js';
import * as settingsView from './settings-view.js';

/**
 * Order counts here: the merge below copies the tables in this sequence, so a name used by two
 * screens ends up with the handler of the later one.
 */
const SCREENS: readonly ScreenModule[] = [
  jobs,
  exclude,
  preview,
  reviews,
  helpView,
  settingsView,
  editor,
  history,
  recovery,
  inspector,
];

/**
 * Keys are the `data-action` values of drawn controls. These few belong to the page itself; the
 * screens' tables are copied over them below, so a screen that uses one of these names replaces
 * the entry.
 */
const ACTIONS: Record<string, ActionHandler | undefined> = {
  confirm: () => runConfirmed(),
  dismiss: () => {
    state.banner = null;
    render();
  },
  cancel: async () => {
    const operationId = state.operation?.id;
    await api('cancel', { operationId });
    // Marks the request on a copy of the progress at once, so the status shows it without waiting
    // for the next background answer, which overwrites the progress again.
    if (state.progress) state.progress = { ...state.progress, cancelRequested: true };
    updateStatus();
  },
};
const INPUTS: Record<string, FieldHandler | undefined> = {};
/**
 * Three kinds of key share this table: an element id, `name:` followed by a field's name, and the
 * fixed `entry-choice`. `onChange` decides which kind applies.
 */
const CHANGES: Record<string, FieldHandler | undefined> = {
  'risk-ack': (element) => {
    // The confirm button follows the checkbox both ways: clearing the acknowledgement disables the
    // button again.
    const confirm = byId<HTMLButtonElement>('confirm-action');
    if (confirm) confirm.disabled = !(element as HTMLInputElement).checked;
  },
};
const SUBMITS: Record<string, FieldHandler | undefined> = {};

// Runs while the module loads, before `start` at the end registers a listener, so no event meets a
// half-filled table. `Object.assign` skips an undefined source, so a screen without one of the
// four tables adds nothing to it.
for (const screen of SCREENS) {
  Object.assign(ACTIONS, screen.actions);
  Object.assign(INPUTS, screen.inputs);
  Object.assign(CHANGES, screen.changes);
  Object.assign(SUBMITS, screen.submits);
}

/** The action names the dispatcher knows; drawn controls must name one of these. */
export function knownActions(): string[] {
  return Object.keys(ACTIONS);
}

// ---------------------------------------------------------------------------------------------
// The full redraw.

const SHELL =
  '<div class="slot" id="chrome-slot"></div><div class="layout"><div class="slot" id="sidebar-slot"></div><main class="main" id="main"></main></div><div class="slot" id="bar-slot"></div>';

/**
 * Ids of the text fields whose caret and selection `drawPage` puts back. Another focused element
 * gets at most its focus back.
 */
const SEARCH_FIELDS = new Set(['file-search', 'job-search', 'side-search', 'help-search']);

/**
 * Redraws the whole page from `state`; the renderer set at the end of the module. Focus, caret and
 * list scroll are read first, because replacing markup can lose them, and are put back once the
 * regions are drawn.
 */
function drawPage(): void {
  const root = byId('app');
  if (!root) return;
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const focusId = focused?.id ?? '';
  const list = root.querySelector('.job-list');
  const listScroll = list ? list.scrollTop : 0;
  let caret: [number | null, number | null] | null = null;
  if (focused instanceof HTMLInputElement && SEARCH_FIELDS.has(focusId))
    caret = [focused.selectionStart, focused.selectionEnd];

  const job = selectedJob();
  let main: string;
  // Help and the job overview win over a selected job, so opening them leaves the selection alone.
  // The welcome page appears only when neither view is set and no job is selected.
  if (state.view === 'help') main = helpView.helpMain();
  else if (state.view === 'jobs') main = jobs.jobsPage();
  else if (job) main = jobs.workspace(job);
  else main = jobs.welcome();
  // While an operation runs its progress and Cancel stay on every screen.
  const bar = (state.view === 'workspace' && job) || isBusy() ? preview.actionBar() : '';
  // Each region is reconciled on its own, so a keystroke that changes one region does not
  // re-parse the others (identical markup for a region is skipped outright).
  renderHTML(root, SHELL);
  // The slots exist only once the shell has been rendered into the root, which is what the
  // non-null assertions here rely on.
  renderHTML(byId('chrome-slot')!, jobs.appChrome());
  renderHTML(byId('sidebar-slot')!, jobs.sidebar());
  jobs.markActiveJob();
  renderHTML(byId('main')!, main);
  renderHTML(byId('bar-slot')!, bar);
  rememberPlace();

  // Looked up again because the redraw may have put a new element in place of the list measured
  // above.
  const freshList = root.querySelector('.job-list');
  if (freshList) freshList.scrollTop = listScroll;
  if (isBusy()) jobs.hideJobMenu();
  updateStatus();
  if (isOpen('reviews')) reviews.renderReviews();
  if (caret) {
    const field = byId<HTMLInputElement>(focusId);
    if (field) {
      field.focus();
      field.setSelectionRange(caret[0], caret[1]);
    }
  } else if (focusId && document.activeElement === document.body) {
    // Reached only when the focus has fallen back to the body, so an element that kept or took the
    // focus during the redraw does not lose it.
    byId(focusId)?.focus();
  }
}

// ---------------------------------------------------------------------------------------------
// Listeners.

async function onClick(event: MouseEvent): Promise<void> {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  // Checked before `data-action`: a click inside a `data-close` element only closes the named
  // dialog, and an action on the same element would not run.
  const closer = target.closest('[data-close]');
  if (closer) {
    event.preventDefault();
    closeDialog(closer.getAttribute('data-close') ?? '');
    return;
  }
  const control = target.closest<HTMLElement>('[data-action]');
  if (!control) return;
  // The browser still delivers clicks on an element that is merely `aria-disabled`, and a click
  // can be dispatched on a custom control, so both forms of disabling are tested here.
  if ((control as HTMLButtonElement).disabled || control.getAttribute('aria-disabled') === 'true') return;
  if (control.closest('#job-menu')) jobs.hideJobMenu();
  const handler = ACTIONS[control.dataset.action ?? ''];
  if (!handler) return;
  try {
    // Awaited so that a rejected promise lands in the same catch as a direct throw; the caller
    // discards the promise of `onClick`, so nothing later would report it.
    await handler(control, event);
  } catch (error) {
    notify(error instanceof Error && error.message ? error.message : t('The action could not be completed.'));
  }
}

/**
 * Runs the handler stored under a key and shows its failure as a notice, which lets callers drop
 * the promise. The result tells whether a handler existed, not whether it succeeded: a failed
 * handler still gives true.
 */
async function runField(
  table: Record<string, FieldHandler | undefined>,
  key: string,
  element: HTMLElement,
  event: Event,
) {
  const handler = table[key];
  if (!handler) return false;
  try {
    await handler(element, event);
  } catch (error) {
    notify(error instanceof Error && error.message ? error.message : t('The action could not be completed.'));
  }
  return true;
}

function onInput(event: Event): void {
  const element = event.target instanceof HTMLElement ? event.target : null;
  if (element?.id) void runField(INPUTS, element.id, element, event);
}

/**
 * Tries the most specific key first and stops at the first match: the choice of a plan entry, then
 * the id, then the name. A field named `mode` whose id has no handler is looked up as `name:mode`,
 * so the fields of a radio group can share one handler.
 */
function onChange(event: Event): void {
  const element = event.target instanceof HTMLElement ? event.target : null;
  if (!element) return;
  if (element.hasAttribute('data-entry-choice')) {
    void runField(CHANGES, 'entry-choice', element, event);
    return;
  }
  if (element.id && CHANGES[element.id]) {
    void runField(CHANGES, element.id, element, event);
    return;
  }
  const name = element.getAttribute('name');
  if (name) void runField(CHANGES, `name:${name}`, element, event);
}

function onSubmit(event: SubmitEvent): void {
  const form = event.target instanceof HTMLFormElement ? event.target : null;
  if (!form || !SUBMITS[form.id]) return;
  // Must happen before the handler starts its asynchronous work, since the browser decides on its
  // own submission as soon as the event has been dispatched. Forms without a handler keep that
  // default.
  event.preventDefault();
  void runField(SUBMITS, form.id, form, event);
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key === 'F1') {
    event.preventDefault();
    // F1 has no control behind it, so the body stands in as the element handed to the help action.
    const help: ActionHandler | undefined = ACTIONS.help;
    if (help)
      void Promise.resolve(help(document.body, event)).catch((error) =>
        notify(String(error?.message ?? error)),
      );
    return;
  }
  const target = event.target instanceof HTMLElement ? event.target : null;
  if (!target) return;
  // The order is a priority: tab lists first, then the comparison, then the job menu. Whoever
  // takes the key ends the handling.
  if (target.getAttribute('role') === 'tab' && moveBetweenTabs(target, event)) return;
  if (inspector.comparisonKey(event)) return;
  if (target.closest('#job-menu')) {
    jobs.menuKey(event);
    return;
  }
  if (target.id === 'picker-location' && event.key === 'Enter') {
    event.preventDefault();
    const go: ActionHandler | undefined = ACTIONS['browse-go'];
    // A table of one entry is passed so that Enter gets the same error reporting as the other
    // fields while running the `browse-go` action.
    if (go) void runField({ go }, 'go', target, event);
  }
}

/**
 * Each function maps the current index and the tab count to the next index, wrapping at both ends.
 * With three tabs, left from 0 gives (0 - 1 + 3) % 3 = 2 and right from 2 gives 3 % 3 = 0; without
 * the added count, left from 0 would give -1.
 */
const TAB_KEYS: Readonly<Record<string, (index: number, count: number) => number>> = {
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  ArrowRight: (index, count) => (index + 1) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

/**
 * Arrow keys, Home and End choose a neighbouring tab of a tab list and show it; Tab itself leaves
 * the list, since only the chosen tab is in the tab order. The tab is found again after the
 * redraw by its own id, so the focus stays on it.
 */
function moveBetweenTabs(tab: HTMLElement, event: KeyboardEvent): boolean {
  const step = TAB_KEYS[event.key];
  const list = tab.closest('[role="tablist"]');
  // Combinations with Alt, Ctrl or Meta are left alone, because browsers use some of them, such as
  // Alt with an arrow for going back.
  if (!step || !list || event.altKey || event.ctrlKey || event.metaKey) return false;
  const tabs = Array.from(list.querySelectorAll<HTMLButtonElement>('[role="tab"]')).filter(
    (item) => !item.disabled,
  );
  const index = tabs.indexOf(tab as HTMLButtonElement);
  if (index < 0) return false;
  event.preventDefault();
  const next = tabs[step(index, tabs.length)]!;
  const id = next.id;
  // `click` dispatches synchronously, so the document listener has run the tab's action up to its
  // first await before the next line looks for the element to focus.
  next.click();
  (id ? byId(id) : next)?.focus();
  return true;
}

/**
 * Remembers in shared sets which run file lists and help topics stand open, since the open state
 * of a `details` element is otherwise held only by the element itself.
 */
function onToggle(event: Event): void {
  const element = event.target instanceof HTMLElement ? event.target : null;
  const run = element?.dataset.runFiles;
  if (element instanceof HTMLDetailsElement && run) {
    if (element.open) history.openRunFiles.add(run);
    else history.openRunFiles.delete(run);
    return;
  }
  const topic = element?.dataset.topic;
  if (!(element instanceof HTMLDetailsElement) || !topic || !element.id.startsWith('help-')) return;
  if (element.open) state.helpOpened.add(topic);
  else state.helpOpened.delete(topic);
}

function onBeforeUnload(event: BeforeUnloadEvent): void {
  // Only these two kinds of operation ask before the page is left; during other kinds it closes
  // without a question.
  if (state.busy === 'sync' || state.busy === 'restore') {
    event.preventDefault();
    event.returnValue = '';
  }
}

function registerListeners(): void {
  document.addEventListener('click', (event) => void onClick(event));
  document.addEventListener('input', onInput);
  document.addEventListener('change', onChange);
  document.addEventListener('submit', onSubmit);
  document.addEventListener('keydown', onKeyDown);
  // The toggle event does not bubble, so a listener on the document receives it only in the
  // capture phase.
  document.addEventListener('toggle', onToggle, true);
  window.addEventListener('beforeunload', onBeforeUnload);
  const desktop = bridge();
  if (desktop) {
    desktop.onUpdate((update) => {
      working.updateState = translateData(update ?? { status: 'idle' });
      settingsView.refreshUpdateUI();
    });
    desktop.onRecovery(() => {
      const open: ActionHandler | undefined = ACTIONS.recovery;
      // Goes through the action table like a click would; the body and a made-up event fill the
      // parameters, since no control was pressed.
      if (open)
        void Promise.resolve(open(document.body, new Event('recovery'))).catch((error) =>
          notify(error.message),
        );
    });
    desktop.onReview((jobId) => {
      void reviews.openReviews(jobId ?? null).catch((error: Error) => notify(error.message));
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Background refresh.

export async function refreshBackgroundStatus(): Promise<void> {
  // The timer and the return to a visible tab can both call this, so the flag keeps a second
  // request from starting while one is under way. During a local operation the page does not ask
  // at all.
  if (state.localOperation || working.statusRequest) return;
  working.statusRequest = true;
  const epoch = state.statusEpoch;
  // The page's own short requests (an inspection, say) run inside the service's operation gate
  // too: a status answered while one of them was in flight reports the page's own request as
  // the service's operation, and adopting it would disable the page until the next refresh.
  const mark = working.ownRequestMark;
  try {
    const answer = await api(`status?since=${state.revision}`);
    // State may have moved on while the answer travelled. A local operation or a changed epoch
    // makes it outdated, and it is dropped whole; the next refresh asks again.
    if (state.localOperation || state.statusEpoch !== epoch) return;
    // One still in flight, or one that started or ended meanwhile (the mark moved).
    if (working.ownRequests > 0 || working.ownRequestMark !== mark) return;
    const serviceBusy = Boolean(answer.busy);
    const paused = answer.schedulesPaused === true;
    const changed =
      answer.revision !== state.revision || serviceBusy !== isBusy() || paused !== state.schedulesPaused;
    // These assignments must stay below the computation of `changed`, which compares the answer
    // with the values they overwrite.
    state.schedulesPaused = paused;
    state.busy = answer.busy ? answer.busy.kind : false;
    state.operation = answer.busy ?? null;
    state.progress = answer.progress ?? null;
    if (Array.isArray(answer.jobs)) state.jobs = answer.jobs;
    // A preview can leave the service's cache without any change of revision (it expired).
    const planDropped =
      state.plan !== null && !(Array.isArray(answer.planIds) && answer.planIds.includes(state.plan.id));
    if (planDropped) {
      // The inspection and the confirmation refer to the dropped preview, so they close with it,
      // and the pending action is cleared so that it cannot be confirmed afterwards.
      dropPlan();
      closeDialog('inspection');
      closeDialog('confirmation');
      working.confirmedAction = null;
      state.banner = {
        text: t('The previous preview was cancelled. Analyze again or open the scheduled preview.'),
      };
    }
    // The service has become busy, perhaps through a schedule, while the user was still deciding,
    // so the open question is withdrawn.
    if (serviceBusy && isOpen('confirmation')) {
      closeDialog('confirmation');
      working.confirmedAction = null;
    }
    if (changed) {
      state.revision = answer.revision;
      await loadHistory();
      // Checked again after the await, because a local operation may have begun while the history
      // was loading.
      if (!state.localOperation) render();
    } else if (planDropped) {
      render();
    } else if (serviceBusy) {
      // With nothing changed but an operation running, updating the status is enough to move the
      // progress; the full redraw is spared.
      updateStatus();
    }
  } catch {
    // A foreground action reports a lost connection or an expired session.
  } finally {
    // Also runs on the early returns above; without it one discarded answer would stop the refresh
    // for good.
    working.statusRequest = false;
  }
}

// ---------------------------------------------------------------------------------------------
// Start-up.

async function readLanguage(): Promise<string> {
  const desktop = bridge();
  if (desktop) {
    const settings = await desktop.getSettings();
    return settings?.language ?? 'en';
  }
  try {
    // Access to the storage can throw when the browser blocks it, so the fallback covers both a
    // missing value and a refused one.
    return localStorage.getItem(STORAGE_LANGUAGE) ?? 'en';
  } catch {
    return 'en';
  }
}

function storedSelection(): string | null {
  try {
    return localStorage.getItem(STORAGE_SELECTED);
  } catch {
    return null;
  }
}

async function start(): Promise<void> {
  registerListeners();
  // Set before the first translated text below, from the menu label to the bootstrap answer.
  setLanguage(await readLanguage());
  document.title = 'Corvessa';
  byId('job-menu')?.setAttribute('aria-label', t('Job actions'));
  const desktop = bridge();
  if (desktop) working.updateState = translateData((await desktop.getUpdate()) ?? { status: 'idle' });
  const response = await fetch('/api/bootstrap');
  // A body that is not JSON becomes null instead of rejecting here with a parse error.
  const answer = translateData(await response.json().catch(() => null));
  if (!response.ok) throw apiError(answer, 'The app could not start.');
  state.token = answer.token;
  setPlatform(answer.platform);
  state.jobs = Array.isArray(answer.jobs) ? answer.jobs : [];
  state.defaults = Array.isArray(answer.defaults?.excludes) ? answer.defaults.excludes : [];
  state.scheduleDefault = answer.defaults?.schedule ?? null;
  state.revision = answer.revision ?? 0;
  state.schedulesPaused = answer.schedulesPaused === true;
  state.busy = answer.busy ? answer.busy.kind : false;
  state.operation = answer.busy ?? null;
  working.version = answer.version ?? '';
  const place = storedPlace();
  const stored = place?.jobId ?? storedSelection();
  // A remembered job that no longer exists gives way to the first in the list, or to null when
  // there are no jobs.
  state.selected = state.jobs.some((job) => job.id === stored) ? stored : (state.jobs[0]?.id ?? null);
  // The overview is taken back only when the tab had chosen it over an open job.
  if (state.selected) state.view = place?.jobId && place.view === 'jobs' ? 'jobs' : 'workspace';
  // A job being worked on right now overrides the remembered selection and view, so its progress
  // is what the user sees first.
  const running = answer.busy?.jobId;
  if (running && state.jobs.some((job) => job.id === running)) {
    state.selected = running;
    state.view = 'workspace';
  }
  await loadHistory();
  state.banner = reviewBanner(selectedJob());
  // Skipped when another job ended up selected, since the stored filters and choices belong to the
  // old one. It follows the review banner because a restored preview may replace that banner or
  // keep it.
  if (place && place.jobId === state.selected) await restorePlace(place);
  render();
  setInterval(() => {
    if (!document.hidden) void refreshBackgroundStatus();
  }, 1500);
  // The timer does nothing while the tab is hidden, so coming back refreshes at once rather than
  // after up to 1.5 seconds.
  document.addEventListener('visibilitychange', () => {
    if (!document.hidden) void refreshBackgroundStatus();
  });
  desktop?.ready();
}

/**
 * Takes the user back to where this tab was before a reload or a language change: the tab, the
 * filters and, while the service still holds that preview, the preview with every choice made.
 */
async function restorePlace(place: Place): Promise<void> {
  state.tab = place.tab;
  state.filter = place.filter;
  state.search = place.search;
  state.page = place.page;
  if (!place.planId) return;
  try {
    const answer = await api(`plan?planId=${encodeURIComponent(place.planId)}`);
    // A preview of a different job is ignored, leaving the page without a plan.
    if (answer.plan?.jobId !== state.selected) return;
    state.plan = answer.plan;
    if (Array.isArray(answer.jobs)) state.jobs = answer.jobs;
    const entries = new Map(state.plan!.entries.map((entry) => [entry.id, entry]));
    const choices: Record<string, string> = {};
    for (const [id, choice] of Object.entries(place.choices)) {
      const entry = entries.get(id);
      // Unknown ids and choices the entry does not accept are left out, because `resolveEntries`
      // fails the whole resolution over a single one. A stored `skip` for an entry that is now
      // `blocked`, which accepts only `auto`, is dropped this way.
      if (entry && (allowedChoices(entry) as string[]).includes(choice)) choices[id] = choice;
    }
    state.choices = choices;
    state.banner = preview.analysisBanner(state.plan!) ?? state.banner;
  } catch (error) {
    // The stored page number counted pages of a preview that is gone, so paging starts over.
    state.page = 0;
    state.banner = {
      text: error instanceof Error ? error.message : t('The preview expired. Analyze again.'),
    };
  }
}

/**
 * Writes straight into the root instead of using `render`, as start-up may have failed before
 * there was any state to draw. The message is escaped because it goes in as markup.
 */
function showStartupError(error: unknown): void {
  const root = byId('app');
  const message = error instanceof Error && error.message ? error.message : t('The app could not start.');
  if (root)
    root.innerHTML = `<div class="startup startup-error" role="alert"><img src="/icon.svg" alt="" width="48" height="48"><p class="startup-message">${esc(
      message,
    )}</p><p>${esc(t('Restart Corvessa and refresh the page.'))}</p></div>`;
  try {
    bridge()?.ready();
  } catch {
    // The error screen is already shown; the window must appear all the same.
  }
}

// The renderer and the hooks below connect the screens to each other and must be set before
// `start`, whose first redraw and later clicks depend on them.
setRenderer(drawPage);
setStatusHelpTopic(helpTopicForCode);
reviews.problemHooks.analyze = preview.performAnalysis;
exclude.hooks.analyze = preview.performAnalysis;
exclude.hooksForJob.openJob = jobs.openJob;
reviews.problemHooks.scheduledPreview = preview.scheduledPreview;
reviews.problemHooks.openJob = jobs.openJob;
reviews.problemHooks.editCurrent = async () => editor.editCurrent();
reviews.problemHooks.recovery = () => recovery.openRecovery(0);
// A rejection from any step of start-up, including a refused bootstrap request, ends on the error
// screen.
start().catch(showStartupError);
