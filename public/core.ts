/**
 * The page's one state record and the services every screen shares: the API client, the busy
 * state with its progress poller, the status line, toasts, the confirmation dialog and the
 * history loader. Screens import from here; the page entry registers the full redraw through
 * `setRenderer`, so no screen module depends on the entry itself.
 *
 * Late answers can do no harm: every busy-state change raises `statusEpoch`, and a status answer
 * of an older epoch is dropped.
 */
import type { PlanEntry, PlanSummary } from './actions.js';
import { bytes, esc, number } from './format.js';
import { html, locale, t, tn, translateData } from './i18n.js';
import { renderHTML } from './render.js';

export type View = 'jobs' | 'workspace' | 'help';
export type Tab = 'preview' | 'history' | 'schedule';
export type Filter = 'changes' | 'all' | 'conflicts' | 'blocked';
export type JobsFilter = 'all' | 'attention' | 'scheduled';

/**
 * Values read from this type are `any`, so the compiler checks nothing about them. Code that
 * depends on a shape tests it at run time, as `loadHistory` does with `Array.isArray`.
 */
export type Loose = Record<string, any>;

/** A preview as the service sends it; the page reads the fields named here. */
export interface Plan {
  id: string;
  jobId?: string;
  entries: PlanEntry[];
  summary: PlanSummary;
  ignored?: unknown[];
  createdAt?: string;
  reviewCompleted?: boolean;
  rootReconnected?: boolean;
  deletionGuard?: unknown;
  changeGuard?: unknown;
  [key: string]: unknown;
}

/**
 * Structured context of a failure. `apiError` copies it from the service's answer onto the error,
 * and `errorBanner` hands it on to the banner.
 */
export interface Problem {
  code?: string | null;
  count?: number;
  paths?: { path: unknown; side?: string }[];
  [key: string]: unknown;
}

export interface Banner {
  text: string;
  error?: boolean;
  code?: string | null;
  problem?: Problem | null;
  technical?: string | null;
  details?: Loose | null;
  /** The message is shown on the card itself, not only in its technical details. */
  shown?: boolean;
  /** The card offers to exclude the preview's blocked paths. */
  exclude?: boolean;
  /** A notice about this job's run offers to exclude the paths it left blocked. */
  excludeJob?: string | null;
  /** A further note drawn below this one (a protection first, blocked paths after it). */
  next?: Banner | null;
}

/** The last analysis of a job that failed (not one that was cancelled), for the status line. */
export interface AnalysisFailure {
  jobId: string;
  text: string;
  code: string | null;
}

export interface Progress {
  phase?: string;
  file?: string;
  side?: string;
  scanned?: number;
  bytesRead?: number;
  completed?: number;
  total?: number;
  totalBytes?: number;
  completedBytes?: number;
  fileBytes?: number;
  discovered?: number;
  discoveredBytes?: number;
  scannedBytes?: number;
  walked?: boolean;
  cancelRequested?: boolean;
  [key: string]: unknown;
}

export interface BusyRecord {
  id: string;
  kind: string;
  jobId: string | null;
  startedAt: string;
  canCancel: boolean;
}

export interface PageState {
  view: View;
  helpSearch: string;
  helpReturn: View;
  helpOpened: Set<string>;
  sideSearch: string;
  jobSearch: string;
  jobsFilter: JobsFilter;
  token: string;
  jobs: Loose[];
  selected: string | null;
  plan: Plan | null;
  choices: Record<string, string>;
  tab: Tab;
  filter: Filter;
  search: string;
  page: number;
  busy: string | false;
  progress: Progress | null;
  operation: BusyRecord | null;
  history: Loose[];
  scheduleRuns: Loose[];
  banner: Banner | null;
  defaults: string[];
  scheduleDefault: Loose | null;
  localOperation: boolean;
  revision: number;
  statusEpoch: number;
  /** The desktop's tray paused every schedule; due runs wait. */
  schedulesPaused: boolean;
  analysisFailure: AnalysisFailure | null;
}

export const state: PageState = {
  view: 'jobs',
  helpSearch: '',
  helpReturn: 'jobs',
  helpOpened: new Set(),
  sideSearch: '',
  jobSearch: '',
  jobsFilter: 'all',
  token: '',
  jobs: [],
  selected: null,
  plan: null,
  choices: {},
  tab: 'preview',
  filter: 'changes',
  search: '',
  page: 0,
  busy: false,
  progress: null,
  operation: null,
  history: [],
  scheduleRuns: [],
  banner: null,
  defaults: [],
  scheduleDefault: null,
  localOperation: false,
  revision: 0,
  statusEpoch: 0,
  schedulesPaused: false,
  analysisFailure: null,
};

/** Working values beside the state record. */
export const working = {
  poller: null as ReturnType<typeof setInterval> | null,
  toastTimer: null as ReturnType<typeof setTimeout> | null,
  confirmedAction: null as (() => unknown) | null,
  updateState: { status: 'idle' } as Record<string, any>,
  pickerRequest: 0,
  inspectRequest: 0,
  scheduleCheckRequest: 0,
  statusRequest: false,
  /** The page's own requests in flight (status polls aside), and a mark moved at each start and end. */
  ownRequests: 0,
  ownRequestMark: 0,
  version: '',
};

export const STORAGE_SELECTED = 'quillstead-selected';
export const STORAGE_LANGUAGE = 'corvessa-language';
/** The user's place in this tab (session storage): open job, tab, preview and its choices. */
export const STORAGE_PLACE = 'corvessa-place';

export interface Place {
  view: View;
  jobId: string | null;
  tab: Tab;
  planId: string | null;
  page: number;
  filter: Filter;
  search: string;
  choices: Record<string, string>;
}

let placeWritten = '';

/** Keeps the user's place for a reload or a language change; written only when it changed. */
export function rememberPlace(): void {
  const place: Place = {
    view: state.view === 'help' ? state.helpReturn : state.view,
    jobId: state.selected,
    tab: state.tab,
    planId: state.plan?.id ?? null,
    page: state.page,
    filter: state.filter,
    search: state.search,
    choices: state.plan ? state.choices : {},
  };
  const text = JSON.stringify(place);
  if (text === placeWritten) return;
  placeWritten = text;
  try {
    sessionStorage.setItem(STORAGE_PLACE, text);
  } catch {
    // Storage can be switched off or full; the place then lasts for this page only.
  }
}

export function storedPlace(): Place | null {
  try {
    const text = sessionStorage.getItem(STORAGE_PLACE);
    const place = text ? (JSON.parse(text) as Partial<Place> | null) : null;
    if (!place || typeof place !== 'object') return null;
    const choices: Record<string, string> = {};
    if (place.choices && typeof place.choices === 'object')
      for (const [id, choice] of Object.entries(place.choices))
        if (typeof choice === 'string') choices[id] = choice;
    return {
      view: place.view === 'jobs' ? 'jobs' : 'workspace',
      jobId: typeof place.jobId === 'string' ? place.jobId : null,
      tab: place.tab === 'history' || place.tab === 'schedule' ? place.tab : 'preview',
      planId: typeof place.planId === 'string' ? place.planId : null,
      page: Number.isInteger(place.page) && (place.page as number) >= 0 ? (place.page as number) : 0,
      filter: place.filter === 'all' || place.filter === 'conflicts' ? place.filter : 'changes',
      search: typeof place.search === 'string' ? place.search : '',
      choices,
    };
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// The desktop bridge: present only in the desktop window.

export interface DesktopBridge {
  getSettings(): Promise<Loose>;
  saveSettings(settings: Loose): Promise<Loose>;
  chooseFolder(initial: string): Promise<string | null>;
  exportProfile(): Promise<Loose | null>;
  previewProfile(): Promise<Loose | null>;
  importProfile(id: string): Promise<Loose>;
  getUpdate(): Promise<Loose>;
  checkUpdate(): Promise<Loose>;
  openDownload(): Promise<unknown>;
  openDataFolder(): Promise<unknown>;
  quit(): Promise<unknown>;
  onUpdate(listener: (update: Loose) => void): unknown;
  onRecovery(listener: () => void): unknown;
  onReview(listener: (jobId: string | null) => void): unknown;
  ready(): unknown;
}

/**
 * Looks the bridge up on each call instead of caching it. In an ordinary browser the global is
 * absent and the result is null, so callers must handle both cases.
 */
export function bridge(): DesktopBridge | null {
  const found = (globalThis as { quillsteadDesktop?: DesktopBridge }).quillsteadDesktop;
  return found && typeof found === 'object' ? found : null;
}

// ---------------------------------------------------------------------------------------------
// Redraw hook, registered by the page entry.

let renderer: () => void = () => {};

/**
 * Keeps one renderer, so a second call replaces the first. Until the first call `render` does
 * nothing, because `renderer` starts as an empty function.
 */
export function setRenderer(draw: () => void): void {
  renderer = draw;
}

export function render(): void {
  renderer();
}

/**
 * Searches by id each time, so after `state.jobs` is replaced the caller gets the current record.
 * Null covers both no selection and an id that is no longer in the list.
 */
export function selectedJob(): Loose | null {
  return state.jobs.find((job) => job.id === state.selected) ?? null;
}

/**
 * Writes browser storage only and leaves `state.selected` to the caller. A null or empty id
 * removes the key.
 */
export function storeSelected(id: string | null): void {
  try {
    if (id) localStorage.setItem(STORAGE_SELECTED, id);
    else localStorage.removeItem(STORAGE_SELECTED);
  } catch {
    // Storage can be switched off in the browser; the selection then lasts for this page only.
  }
}

/**
 * The type parameter is a cast without a run-time check, so the caller must name the element's
 * real type. Null means the element is not in the document at this moment.
 */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

// ---------------------------------------------------------------------------------------------
// API client.

export interface ApiError extends Error {
  code?: string | null;
  problem?: Problem | null;
  technical?: string | null;
}

/**
 * The body decides the method: `undefined` gives a GET, anything else, including null, a JSON
 * POST. `T` is only asserted, not validated. The promise rejects when the connection fails, when
 * the answer is not JSON, and when the status is not a success.
 */
export async function api<T = Loose>(route: string, body?: unknown): Promise<T> {
  const init: RequestInit = { headers: { 'X-Quillstead-Token': state.token } };
  if (body !== undefined) {
    init.method = 'POST';
    init.body = JSON.stringify(body);
    (init.headers as Record<string, string>)['Content-Type'] = 'application/json';
  }
  // Polls are recognised by the route's prefix, so any route beginning with `status` stays out of
  // the counters. Otherwise the regular ticks would keep moving the mark.
  const own = !route.startsWith('status');
  if (own) {
    working.ownRequests += 1;
    // The mark reveals requests the count alone would hide. One complete request takes
    // `ownRequests` from 0 to 1 and back to 0, but moves the mark from 0 to 2, so comparing two
    // readings shows that something ran in between.
    working.ownRequestMark += 1;
  }
  try {
    const response = await fetch(`/api/${route}`, init);
    // The body is parsed before the status is looked at, because a refused request carries its
    // message and context in the same JSON form.
    const answer = translateData(await response.json()) as Loose;
    if (!response.ok) throw apiError(answer, 'The action could not be completed.');
    return answer as T;
  } finally {
    if (own) {
      // Done in `finally` so that a failed request also lowers the count. Otherwise one lost
      // connection would leave it above zero for the life of the page.
      working.ownRequests -= 1;
      working.ownRequestMark += 1;
    }
  }
}

/**
 * Uses the answer's own message when it is a non-empty string, otherwise the translated fallback.
 * The answer's text does not go through `t` here, since `api` has already passed it through
 * `translateData`.
 */
export function apiError(answer: Loose | null | undefined, fallback: string): ApiError {
  const error = new Error(
    typeof answer?.error === 'string' && answer.error !== '' ? answer.error : t(fallback),
  ) as ApiError;
  error.code = answer?.code ?? null;
  error.problem = answer?.problem ?? null;
  error.technical = answer?.technical ?? null;
  return error;
}

/** The error banner for a failure: its translated message with the service's context. */
export function errorBanner(error: unknown): Banner {
  // The cast proves nothing, as anything can be thrown. A plain `Error` from a failed fetch yields
  // its message with null context, and a thrown null yields the general message.
  const failure = error as ApiError;
  return {
    text: failure?.message ? failure.message : t('The action could not be completed.'),
    error: true,
    code: failure?.code ?? null,
    problem: failure?.problem ?? null,
    technical: failure?.technical ?? null,
  };
}

/** The error a job's pending review carries, as a banner; none when the review has no error. */
export function reviewBanner(job: Loose | null | undefined): Banner | null {
  const review = job?.review;
  if (!review?.error) return null;
  return {
    text: review.error,
    error: true,
    problem: review.problem ?? null,
    code: review.problem?.code ?? null,
  };
}

/**
 * Leaves `error` unset, which separates it from the failure banners. The text is used as given, so
 * pass it already translated.
 */
export function notice(text: string): Banner {
  return { text };
}

/** Drops the shown preview and everything bound to it. */
export function dropPlan(): void {
  state.plan = null;
  state.choices = {};
}

// ---------------------------------------------------------------------------------------------
// Busy state and progress polling.

export function isBusy(): boolean {
  // Compares with `false` instead of testing truthiness, so any string counts as busy.
  return state.busy !== false;
}

/** The `disabled` attribute for controls that start or change something. */
export function busyAttr(): string {
  // The leading space lets callers append the result directly behind another attribute in their
  // markup.
  return isBusy() ? ' disabled' : '';
}

/**
 * Starts an operation with a kind and ends it with `false`. Both directions reset progress, stop
 * the previous poller and redraw. A caller that starts must also end, including after a failure,
 * or the controls stay disabled and polling goes on.
 */
export function setBusy(kind: string | false): void {
  // Stopping the interval does not recall a request already sent. A poll sent at epoch 4 whose
  // answer arrives after this line has made it 5 is dropped, so it cannot restore the progress
  // cleared below.
  state.statusEpoch += 1;
  state.localOperation = kind !== false;
  state.busy = kind;
  state.progress = null;
  state.operation = null;
  // Going directly from one kind to another would otherwise overwrite the only handle to the old
  // interval, leaving two pollers running.
  if (working.poller !== null) {
    clearInterval(working.poller);
    working.poller = null;
  }
  if (kind !== false) {
    // Allows one poll at a time for this poller. If the request sent at 500 ms is answered at
    // 1,700 ms, the ticks at 1,000 and 1,500 are skipped and the next request leaves at 2,000. The
    // flag is local, so a slow poll of an earlier operation cannot block a new one.
    let waiting = false;
    working.poller = setInterval(() => {
      if (waiting) return;
      waiting = true;
      const epoch = state.statusEpoch;
      api(`status?since=${state.revision}`)
        .then((answer) => {
          // Leaving here still runs the `finally` below, which frees `waiting`.
          if (state.statusEpoch !== epoch) return;
          state.progress = answer.progress ?? null;
          state.operation = answer.busy ?? null;
          // Refreshes only the status line and the cancel button, not the whole page through
          // `render`.
          updateStatus();
        })
        .catch(() => {
          // The operation's own request reports a lost connection or an expired session.
        })
        .finally(() => {
          waiting = false;
        });
    }, 500);
  }
  // Comes last so the redraw sees the finished state. The first poll is half a second away, so
  // until then the status text rests on the kind alone.
  render();
}

/** Refuses to open a working dialog while an operation runs. */
export function refuseWhileBusy(): boolean {
  // A true result means refused, so the caller should return at once.
  if (!isBusy()) return false;
  notify(t('Wait for the current operation to finish.'));
  return true;
}

// ---------------------------------------------------------------------------------------------
// The status line.

let bytesToCopy: () => number = () => 0;

/** The preview registers how many bytes its current choices copy. */
export function setBytesToCopy(source: () => number): void {
  // Stores the function, not a number. `statusText` calls it anew each time, so changed choices
  // show up at the next status update without registering again.
  bytesToCopy = source;
}

/**
 * The failed analysis of the open job: the page's own when it saw one, else the one the job's
 * review records (a reload, or an analysis another page started).
 */
export function failedAnalysis(): AnalysisFailure | null {
  const job = selectedJob();
  if (!job) return null;
  if (state.analysisFailure?.jobId === job.id) return state.analysisFailure;
  const review = job.review;
  if (review?.kind === 'error' && review.reason === t('A fresh analysis is required.') && review.error)
    return { jobId: job.id, text: String(review.error), code: review.problem?.code ?? null };
  return null;
}

export function statusText(): { title: string; detail: string; helpCode?: string | null } {
  if (isBusy()) {
    const progress = state.progress ?? {};
    const kind = state.busy;
    if (kind === 'profile')
      return { title: t('Processing profile…'), detail: t('Verifying and saving settings and history.') };
    if (progress.cancelRequested)
      return {
        title: t('Cancellation requested…'),
        detail: t('Finishing the current safe step. Completed changes are preserved.'),
      };
    if (progress.phase === 'final-verify')
      return {
        title: t('Final content check…'),
        detail: progress.file ? String(progress.file) : t('Verifying files before saving the shared state.'),
      };
    if (kind === 'retention')
      return {
        title: t('Cleaning up old versions…'),
        detail: progress.file ? String(progress.file) : t('Removing only the versions beyond the policy.'),
      };
    if (kind === 'recovery')
      return {
        title: t('Checking recovery…'),
        detail: progress.file ? String(progress.file) : t('Verifying files and previous versions.'),
      };
    if (progress.phase === 'verify')
      return {
        title: t('Checking again before execution…'),
        detail: t('Making sure the preview is still up to date.'),
      };
    if (progress.phase === 'sync') {
      const total = progress.total ?? 0;
      const current = Math.min((progress.completed ?? 0) + 1, total);
      const totalBytes = progress.totalBytes ?? 0;
      const done = (progress.completedBytes ?? 0) + (progress.fileBytes ?? 0);
      const remaining = Math.max(0, totalBytes - done);
      const share = totalBytes > 0 ? done / totalBytes : total > 0 ? (progress.completed ?? 0) / total : 0;
      return {
        title: `${t('Sync {current} of {total}', { current: number(current), total: number(total) })} · ${percent(share)}${timeLeft('sync', share)}`,
        detail: t('{file} · Remaining {bytes}', { file: progress.file ?? '', bytes: bytes(remaining) }),
      };
    }
    if (kind === 'restore')
      return {
        title: t('Restoring previous version…'),
        detail: t('The current version is kept in history.'),
      };
    // Once both walks have ended the totals are known, and the reading is shown against them.
    if (progress.walked && (progress.discovered ?? 0) > 0) {
      const files = progress.discovered ?? 0;
      const size = progress.discoveredBytes ?? 0;
      const read = progress.scannedBytes ?? 0;
      const share = size > 0 ? read / size : (progress.scanned ?? 0) / files;
      return {
        title: `${t('Comparing content…')} ${percent(share)}${timeLeft('scan', share)}`,
        detail: tn('{scanned} of {count} files · {read} of {size}', files, {
          scanned: number(progress.scanned ?? 0),
          read: bytes(read),
          size: bytes(size),
        }),
      };
    }
    const detail =
      progress.scanned !== undefined
        ? tn('{count} files found so far · {bytesRead} read', progress.scanned, {
            bytesRead: bytes(progress.bytesRead ?? 0),
          })
        : t('Reading the selected folders.');
    return { title: t('Comparing content…'), detail };
  }
  const failed = failedAnalysis();
  if (!state.plan && failed)
    return { title: t('Analysis failed'), detail: failed.text, helpCode: failed.code };
  if (state.plan)
    return {
      title: t('Preview ready'),
      detail: tn('{count} files checked · {bytes} to copy', state.plan.summary?.total ?? 0, {
        bytes: bytes(bytesToCopy()),
      }),
    };
  return { title: t('Ready to compare'), detail: t('Analysis shows differences without changing files.') };
}

/** A share from 0 to 1 as a whole percentage in the interface's number format. */
function percent(share: number): string {
  const clamped = Math.max(0, Math.min(1, Number.isFinite(share) ? share : 0));
  return new Intl.NumberFormat(locale(), { style: 'percent', maximumFractionDigits: 0 }).format(
    Math.floor(clamped * 100) / 100,
  );
}

/** Where the time-left estimate of the running phase started measuring its pace. */
let pace: { key: string; at: number; share: number } | null = null;

/** The estimate waits this long into a phase, so the pace it uses has settled. */
const STEADY_MS = 3_000;

/**
 * " · about 2 min left" once the phase has run steadily for 3 seconds, from the pace since the
 * estimate started measuring; empty before that and when nothing moved.
 */
function timeLeft(phase: string, share: number): string {
  const key = `${state.operation?.id ?? state.busy}:${phase}`;
  const now = Date.now();
  if (pace?.key !== key || share < pace.share) pace = { key, at: now, share };
  const elapsed = now - pace.at;
  const moved = share - pace.share;
  if (elapsed < STEADY_MS || moved <= 0 || share >= 1) return '';
  const seconds = Math.ceil(((1 - share) * elapsed) / moved / 1000);
  return ` · ${t('about {time} left', { time: duration(seconds) })}`;
}

function duration(seconds: number): string {
  if (seconds < 60) return tn('{count} s', Math.max(1, seconds));
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return tn('{count} min', minutes);
  return t('{hours} h {minutes} min', {
    hours: number(Math.floor(minutes / 60)),
    minutes: number(minutes % 60),
  });
}

export function updateStatus(): void {
  const cancel = byId<HTMLButtonElement>('cancel-button');
  if (cancel) {
    cancel.hidden = !(isBusy() && state.operation?.canCancel);
    cancel.disabled = Boolean(state.progress?.cancelRequested);
  }
  const region = byId('operation-status');
  if (region) {
    const { title, detail, helpCode } = statusText();
    const help =
      helpCode !== undefined
        ? `<button type="button" class="link-button status-help" data-action="help" data-topic="${esc(
            statusHelpTopic(helpCode),
          )}">${esc(t('Help'))}</button>`
        : '';
    const markup = `<strong>${esc(title)}</strong>${help}<p title="${esc(detail)}">${esc(detail)}</p>`;
    region.classList.toggle('failed', helpCode !== undefined);
    // A redraw of the action bar empties the region; otherwise only a changed text is written.
    if (region.firstChild === null || statusShown.get(region) !== markup) {
      region.innerHTML = markup;
      statusShown.set(region, markup);
    }
  }
}

/**
 * Remembers the string as written, because a browser may serialise `innerHTML` differently from
 * what was assigned. Keys are held weakly, so a region replaced by a redraw can be collected, and
 * its successor counts as not yet written.
 */
const statusShown = new WeakMap<Element, string>();

let statusHelpTopic: (code: string | null) => string = () => 'first-sync';

/** The help screen registers which article explains a failure's code. */
export function setStatusHelpTopic(topic: (code: string | null) => string): void {
  statusHelpTopic = topic;
}

// ---------------------------------------------------------------------------------------------
// Toast.

export function notify(message: string): void {
  const toast = byId('toast');
  if (!toast) return;
  toast.textContent = message;
  toast.hidden = false;
  toast.classList.add('visible');
  // Without this, a message shown 4 seconds after another would vanish half a second later with
  // the first one's timer. Restarting gives each message its full 4.5 seconds.
  if (working.toastTimer !== null) clearTimeout(working.toastTimer);
  working.toastTimer = setTimeout(() => {
    toast.classList.remove('visible');
    toast.hidden = true;
    working.toastTimer = null;
  }, 4500);
}

// ---------------------------------------------------------------------------------------------
// Dialogs.

export function dialog(id: string): HTMLDialogElement | null {
  return byId<HTMLDialogElement>(id);
}

export function openModal(id: string): void {
  const found = dialog(id);
  // `showModal` can throw on a dialog that is already open, so the check makes repeated calls
  // harmless.
  if (found && !found.open) found.showModal();
}

export function closeDialog(id: string): void {
  const found = dialog(id);
  if (found?.open) found.close();
}

export function isOpen(id: string): boolean {
  return Boolean(dialog(id)?.open);
}

export const DIALOG_IDS = [
  'health',
  'editor',
  'picker',
  'confirmation',
  'app-settings',
  'inspection',
  'recovery',
  'reviews',
] as const;

/** The header every dialog shares: a title, an optional subtitle and a close button. */
export function dialogHeader(id: string, title: string, subtitle?: string, extra = '', glyph = ''): string {
  return html`<header class="dialog-head"><div class="dialog-titles"><h2 id="${id}-title">${glyph}${esc(title)}</h2>${
    subtitle ? `<p class="dialog-subtitle">${esc(subtitle)}</p>` : ''
  }${extra}</div><button type="button" class="icon-button" data-close="${id}" aria-label="Close" title="Close">${closeIcon()}</button></header>`;
}

function closeIcon(): string {
  return '<svg class="icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"><path d="M6 6l12 12M18 6L6 18"/></svg>';
}

export interface ConfirmOptions {
  title: string;
  subtitle?: string;
  /**
   * Inserted into the dialog body without `esc`, so the caller must escape any names or paths in
   * it.
   */
  content: string;
  label: string;
  danger?: boolean;
  /**
   * Adds the acknowledgement checkbox and makes the confirm button start out disabled.
   */
  requireRiskAcknowledgement?: boolean;
  action: () => unknown;
}

/**
 * Returns as soon as the dialog is open. The action waits in `working.confirmedAction` until
 * `runConfirmed` takes it. There is one slot, so a later call replaces the waiting action.
 */
export function confirmDialog(options: ConfirmOptions): void {
  working.confirmedAction = options.action;
  const target = dialog('confirmation');
  if (!target) return;
  const ack = options.requireRiskAcknowledgement
    ? html`<label class="risk-ack"><input type="checkbox" id="risk-ack"> <span>I reviewed the suspicious changes and allow them for this run.</span></label>`
    : '';
  const confirmClass = options.danger ? 'button danger' : 'button primary';
  const markup = html`${dialogHeader('confirmation', options.title, options.subtitle)}<div class="dialog-body">${options.content}${ack}</div><footer class="dialog-foot"><button type="button" class="button" data-close="confirmation">Cancel</button><button type="button" class="${confirmClass}" id="confirm-action" data-action="confirm"${
    options.requireRiskAcknowledgement ? ' disabled' : ''
  }>${esc(options.label)}</button></footer>`;
  renderHTML(target, markup);
  target.setAttribute('aria-labelledby', 'confirmation-title');
  openModal('confirmation');
}

/** Runs the pending confirmation: the dialog closes first, so the action's busy state follows. */
export function runConfirmed(): unknown {
  // Taken and cleared before it runs, so a second click finds null and does nothing. Clearing
  // afterwards would also erase a follow-up confirmation that the action itself had opened.
  const action = working.confirmedAction;
  working.confirmedAction = null;
  closeDialog('confirmation');
  return action ? action() : undefined;
}

// ---------------------------------------------------------------------------------------------
// History of the selected job.

export async function loadHistory(): Promise<void> {
  const id = state.selected;
  if (!id) {
    state.history = [];
    state.scheduleRuns = [];
    return;
  }
  const encoded = encodeURIComponent(id);
  // Both requests run side by side, and the lists are assigned only once both have succeeded. If
  // either fails, the error reaches the caller and the previous lists stay.
  const [runs, schedules] = await Promise.all([
    api(`history?jobId=${encoded}`),
    api(`schedules?jobId=${encoded}`),
  ]);
  // An answer without a proper list becomes an empty one, so readers can iterate without checking.
  state.history = Array.isArray(runs.history) ? runs.history : [];
  state.scheduleRuns = Array.isArray(schedules.history) ? schedules.history : [];
}

// ---------------------------------------------------------------------------------------------
// Screens contribute their click actions and field listeners to the page's one dispatcher.

export type ActionHandler = (element: HTMLElement, event: Event) => unknown;
export type FieldHandler = (element: HTMLElement, event: Event) => unknown;

/**
 * Every table is optional, so a screen supplies only the kinds of listener it needs.
 */
export interface ScreenModule {
  actions?: Readonly<Record<string, ActionHandler>>;
  /** Input listeners by element id. */
  inputs?: Readonly<Record<string, FieldHandler>>;
  /** Change listeners by element id, or `name:<field name>` for radio groups, or `entry-choice`. */
  changes?: Readonly<Record<string, FieldHandler>>;
  submits?: Readonly<Record<string, FieldHandler>>;
}
