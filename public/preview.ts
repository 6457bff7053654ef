/**
 * The road from analysis to sync: the action bar, the analysis and its banners, the preview
 * summary and its paged, filterable table, the user's choices and what they change, the sync
 * confirmation with its explicit approval of a reached safety limit, and the sync itself.
 *
 * Nothing on disk changes here: the page only shows what the service's rules will do. Work
 * that a redraw would repeat over every entry (the resolved summary, lower-cased paths) is
 * cached per plan and choice map.
 */
import {
  allowedChoices,
  type Choice,
  type PlanEntry,
  type PlanSummary,
  resolvedSummaryOf,
  resolveEntries,
  safetyRisk,
  summarize,
} from './actions.js';
import {
  type AnalysisFailure,
  api,
  type Banner,
  busyAttr,
  byId,
  confirmDialog,
  dropPlan,
  errorBanner,
  type Filter,
  isBusy,
  type Loose,
  loadHistory,
  notify,
  type Plan,
  render,
  type ScreenModule,
  selectedJob,
  setBusy,
  setBytesToCopy,
  state,
} from './core.js';
import { basename, bytes, date, esc, number } from './format.js';
import { html, locale, t, tn } from './i18n.js';
import { icon } from './render.js';

/**
 * Rows on one page of the preview table, counted over entries and special or hard-linked files
 * together. With 130 listed rows previewTable makes three pages, the last holding 10.
 */
export const PAGE_SIZE = 60;

// ---------------------------------------------------------------------------------------------
// Choices and the resolved summary.

export function resolvedAction(entry: PlanEntry): string {
  // An entry without a recorded choice counts as 'auto', which falls back to the suggested action.
  // A copy-right entry with the choice 'skip' resolves to 'skip'; a conflict left on 'auto' stays
  // 'conflict', and that is what makes row offer Resolve.
  const choice = state.choices[entry.id] ?? 'auto';
  return choice === 'auto' ? entry.action : choice;
}

/**
 * Has the same fields as PlanSummary; the separate name marks figures that already include the
 * user's choices, unlike plan.summary, which holds the plan's own.
 */
export interface ResolvedSummary extends PlanSummary {}

/**
 * One shared object for the time without a plan, so callers can read figures without a null check.
 * It is frozen because the same instance is handed to each of them.
 */
const EMPTY_SUMMARY: ResolvedSummary = Object.freeze(summarize([]));

/**
 * Holds a single result, the latest. Asking for another plan or choice map overwrites it.
 */
let summaryCache: { plan: Plan; choices: Record<string, string>; summary: ResolvedSummary } | null = null;

export function resolvedSummary(): ResolvedSummary {
  const plan = state.plan;
  if (!plan) return EMPTY_SUMMARY;
  // Both comparisons are by identity, so nothing is compared in depth. A change made inside the
  // existing choice map would go unseen here and return the old figures; choices have to be
  // replaced as a new object, as recordChoice does.
  if (summaryCache && summaryCache.plan === plan && summaryCache.choices === state.choices)
    return summaryCache.summary;
  const summary = resolvedSummaryOf(plan, state.choices);
  summaryCache = { plan, choices: state.choices, summary };
  return summary;
}

// Passes a function rather than a number, so the byte count is read from the current plan and
// choices at the moment it is asked for.
setBytesToCopy(() => resolvedSummary().bytes);

/**
 * Keyed weakly by the plan object, so the lower-cased paths can be collected together with a plan
 * that nothing else holds.
 */
const lowered = new WeakMap<Plan, { locale: string; paths: string[] }>();

/**
 * Returns one string per entry at the same index as in plan.entries. chosenEntries depends on that
 * alignment, so this array must not be sorted or filtered.
 */
function lowerPaths(plan: Plan): string[] {
  const tag = locale();
  const found = lowered.get(plan);
  // Lower-casing depends on the language: Turkish turns "I" into a dotless "ı", for example. A
  // list made under another locale is therefore rebuilt and replaces the old one.
  if (found && found.locale === tag) return found.paths;
  const paths = plan.entries.map((entry) => entry.path.toLocaleLowerCase(tag));
  lowered.set(plan, { locale: tag, paths });
  return paths;
}

/** Listeners told after every recorded choice (the inspector redraws its choice block). */
export const choiceListeners = new Set<(entryId: string) => void>();

/**
 * Records one choice, redraws, then tells the listeners, in that order. Going back to 'auto'
 * stores 'auto' under the entry's id rather than removing the key, so the entry still counts as
 * recorded in the filter for differences.
 */
export function recordChoice(entryId: string, choice: string): void {
  if (!state.plan || isBusy()) return;
  // An id that is not in the open plan is dropped here; otherwise it would stay in the map and be
  // sent along with the sync request.
  if (!state.plan.entries.some((entry) => entry.id === entryId)) return;
  // A new map, so that the caches keyed by the choice map see the change.
  state.choices = { ...state.choices, [entryId]: choice };
  render();
  for (const listener of choiceListeners) listener(entryId);
}

// ---------------------------------------------------------------------------------------------
// The action bar.

export function actionBar(): string {
  const busy = isBusy();
  // Busy outranks the plan: a running operation shows the spinner, otherwise a plan shows the
  // check mark and its absence the clock.
  const stateIcon = busy ? icon('refresh', 'spinner') : state.plan ? icon('check') : icon('clock');
  const summary = resolvedSummary();
  // Skipped files, conflicts and blocked paths do not count as work here.
  const nothingToDo = summary.copies === 0 && summary.updates === 0 && summary.deletions === 0;
  // Having nothing to do disables Sync only when the plan also says the review is complete. A plan
  // with no copies, updates or deletions but without that flag can still be run, and performSync
  // has its own message for a run without changes.
  const syncDisabled = !state.plan || busy || (state.plan.reviewCompleted === true && nothingToDo);
  return html`<div class="action-bar"><span class="state-icon">${stateIcon}</span><div class="status" id="operation-status" role="status" aria-live="polite"></div><div class="bar-actions"><button type="button" class="button" id="cancel-button" data-action="cancel" hidden>Cancel</button><button type="button" class="button" data-action="analyze"${busyAttr()}>${icon(
    'refresh',
    state.busy === 'analyze' ? 'spinner' : undefined,
  )}<span>Analyze folders</span></button><button type="button" class="button primary" data-action="sync-preview"${
    syncDisabled ? ' disabled' : ''
  }>${icon('arrow')}<span>Sync</span></button></div></div>`;
}

// ---------------------------------------------------------------------------------------------
// Analysis and the pending preview.

/**
 * A preview that finished while the user looked at another job: kept for that job and shown
 * when the user opens it again (the service holds the plan itself all the same).
 */
let finishedPreview: { jobId: string; plan: Plan; banner: Banner | null } | null = null;

/** Shows the preview that finished for this job while another was open; true when there was one. */
export function takeFinishedPreview(jobId: string): boolean {
  // A preview kept for a different job is left in place and waits until that job is opened. The
  // slot is emptied before the preview is shown, so a second call for the same job returns false.
  const finished = finishedPreview;
  if (!finished || finished.jobId !== jobId) return false;
  finishedPreview = null;
  state.plan = finished.plan;
  // Choices are keyed by the entry ids of one plan, so the preview starts with an empty map
  // instead of inheriting those made for the plan that was open before.
  state.choices = {};
  state.banner = finished.banner;
  state.tab = 'preview';
  state.page = 0;
  return true;
}

/** Whether the open job is still the one an operation started for. */
function stillOpen(jobId: string): boolean {
  // The user can select another job while a request is awaited, so callers remember the job id
  // beforehand and compare it once the answer is in.
  return state.selected === jobId;
}

/**
 * Runs an analysis for the selected job and puts its plan and banner in the shared state. A second
 * call while something is running returns at once, and errors end up in the banner instead of
 * reaching the caller.
 */
export async function performAnalysis(): Promise<void> {
  const job = selectedJob();
  if (!job || isBusy()) return;
  dropPlan();
  // The previous run's banner and failure are cleared before the request starts, so they cannot be
  // taken for the outcome of this one.
  state.banner = null;
  state.analysisFailure = null;
  state.tab = 'preview';
  state.page = 0;
  setBusy('analyze');
  try {
    const answer = await api('analyze', { jobId: job.id });
    state.plan = answer.plan;
    state.jobs = answer.jobs;
    state.banner = analysisBanner(answer.plan);
  } catch (error) {
    // Cancelling is the user's own decision: it gets a plain banner without the error mark, and no
    // analysisFailure is recorded for the job.
    const cancelled = (error as Loose)?.code === 'OPERATION_CANCELLED';
    state.banner = cancelled
      ? { text: t('Analysis cancelled. Your files were not changed.') }
      : errorBanner(error);
    if (!cancelled) state.analysisFailure = failureOf(job.id, error);
  } finally {
    // Released after success, cancellation and failure alike. recordChoice, syncPreview and both
    // kinds of analysis return early while busy is set, so leaving it on would block them.
    setBusy(false);
  }
  focusPreview();
}

/**
 * The analyze button is disabled while it works, which drops the focus to the page; the preview
 * it produced is where the reader goes next. A focus the user moved elsewhere meanwhile stays.
 */
function focusPreview(): void {
  const focused = document.activeElement;
  if (state.plan && (!focused || focused === document.body))
    byId('preview-heading')?.focus({ preventScroll: true });
  // In a short window the job's head and folders would leave no room for a single file: the
  // preview is brought up, with the banner that explains it, under the top of the view.
  const main = byId('main');
  // Without a plan or a drawn table there is nothing to bring into view, and the scroll position
  // stays as it is.
  const table = byId('preview-table');
  if (!state.plan || !main || !table) return;
  const view = main.getBoundingClientRect();
  // The view moves only when the table begins in its lower half. With the view's top at 100 and a
  // height of 600 the limit is 400: a table at 380 leaves the scroll alone, one at 450 moves it.
  if (table.getBoundingClientRect().top < view.top + view.height * 0.5) return;
  const first =
    main.querySelector<HTMLElement>('.workspace > .notice, .workspace > .problem-card') ??
    main.querySelector<HTMLElement>('.workspace .tabs-row');
  // Both rectangles are measured from the window, so their difference is the distance inside the
  // scrolled view. A banner at 340 in a view whose top is 100 scrolls by 340 - 100 - 8 = 232 and
  // comes to rest 8 pixels below the top edge.
  if (first) main.scrollTop += first.getBoundingClientRect().top - view.top - 8;
}

/**
 * The banner over a fresh preview. A protection that the suggested actions already reach comes
 * first, with its figures, so it is seen before Sync; blocked paths follow it as a second note.
 */
export function analysisBanner(plan: Plan): Banner | null {
  // Later findings replace earlier ones: the reconnection text overrides the completed review, a
  // note on blocked paths overrides both, and a reached protection heads the result. When a
  // protection is shown, the text held here is left out.
  let shown: Banner | null = null;
  if (plan.reviewCompleted) shown = { text: t('Review complete. No changes need syncing.') };
  if (plan.rootReconnected)
    shown = { text: t('Folders recognized after reconnecting. Review this fresh preview before syncing.') };
  // Judges the entries as suggested, before the user has chosen anything. syncPreview asks again
  // with the choices applied, so the two answers may differ.
  const risk = safetyRisk(plan, plan.entries);
  const protection: Banner | null = risk.triggered
    ? {
        text: `${risk.reasons.map((reason) => reason.message).join(' ')} ${t('Explicit approval is required.')}`,
        error: true,
        shown: true,
        code: 'REVIEW_REQUIRED',
        problem: null,
        technical: null,
      }
    : null;
  let blockedNote: Banner | null = null;
  // The text and the count cover the full number of blocked paths, while the problem details list
  // at most the first five in plan order: with 12 blocked, the count is 12 and five paths are
  // named.
  if (plan.summary.blocked > 0) {
    const blocked = plan.entries.filter((entry) => entry.action === 'blocked');
    blockedNote = {
      text: tn(
        '{count} paths are skipped because of links or file/folder conflicts. See the “Blocked” filter.',
        plan.summary.blocked,
      ),
      error: true,
      exclude: true,
      code: 'BLOCKED_PATHS',
      problem: {
        code: 'BLOCKED_PATHS',
        count: plan.summary.blocked,
        paths: blocked.slice(0, 5).map((entry) => ({ path: entry.path })),
      },
      technical: null,
    };
  }
  // The blocked note hangs on the protection as its next banner, or next is null when nothing is
  // blocked. The copy leaves the protection object itself unchanged.
  if (protection) return { ...protection, next: blockedNote };
  return blockedNote ?? shown;
}

/**
 * Takes the text from errorBanner, so the stored failure reads the same as a banner made from that
 * error. The code is the banner's own if it has one, else the one in its problem details, else
 * null.
 */
function failureOf(jobId: string, error: unknown): AnalysisFailure {
  const failure = errorBanner(error);
  return { jobId, text: failure.text, code: failure.code ?? failure.problem?.code ?? null };
}

/**
 * Prepares the preview of a scheduled review. It clears the state as performAnalysis does, but
 * uses the review request and allows for the user having moved to another job before the answer
 * arrives.
 */
export async function scheduledPreview(): Promise<void> {
  const job = selectedJob();
  if (!job || isBusy()) return;
  dropPlan();
  state.banner = null;
  state.analysisFailure = null;
  state.page = 0;
  state.tab = 'preview';
  setBusy('analyze');
  try {
    const answer = await api('reviews/preview', { jobId: job.id });
    // The job list is not tied to the open job, so it is refreshed before checking which job is on
    // screen.
    state.jobs = answer.jobs;
    const shown: Banner = {
      text: answer.plan?.reviewCompleted
        ? t('Review complete. No changes need syncing.')
        : t('Review the preview and select Sync to approve the run.'),
    };
    // The plan and banner go on screen only if their job is still open; writing them otherwise
    // would put one job's plan under another job's name.
    if (stillOpen(job.id)) {
      state.plan = answer.plan;
      state.banner = shown;
    } else {
      // There is one slot, so a later preview that finishes out of view replaces the one kept
      // here. takeFinishedPreview hands it over.
      finishedPreview = { jobId: job.id, plan: answer.plan, banner: shown };
      notify(t('The preview of “{name}” is ready.', { name: job.name }));
    }
  } catch (error) {
    // The banner belongs to the job on screen and is left alone when that has changed. The failure
    // below carries its own job id, so it is recorded either way, except after a cancellation.
    if (stillOpen(job.id)) state.banner = errorBanner(error);
    if ((error as Loose)?.code !== 'OPERATION_CANCELLED') state.analysisFailure = failureOf(job.id, error);
  } finally {
    setBusy(false);
  }
}

// ---------------------------------------------------------------------------------------------
// The preview tab.

export function previewSummary(): string {
  // Builds the line of figures above the table. Copies, updates, conflicts and other zero counts
  // are left out; deletions are the exception and are stated even when there are none.
  if (!state.plan) return '';
  const summary = resolvedSummary();
  const items: string[] = [];
  if (summary.copies > 0) items.push(`<span class="figure">${esc(tn('{count} new', summary.copies))}</span>`);
  if (summary.updates > 0)
    items.push(`<span class="figure">${esc(tn('{count} updates', summary.updates))}</span>`);
  // Red is kept for what will be deleted; no deletion is good news.
  items.push(
    summary.deletions > 0
      ? `<span class="figure danger">${esc(tn('{count} deletions', summary.deletions))}</span>`
      : `<span class="figure good">${esc(t('No deletions'))}</span>`,
  );
  if (summary.conflicts > 0)
    items.push(`<span class="figure attention">${esc(tn('{count} conflicts', summary.conflicts))}</span>`);
  // Read from the plan's own summary: blocked entries get no choice control, so the user's choices
  // are not expected to change this figure.
  if (state.plan.summary.blocked > 0)
    items.push(
      `<span class="figure attention">${esc(tn('{count} blocked', state.plan.summary.blocked))}</span>`,
    );
  // unsyncedEntries lets through just two reasons, so what is not special must be hard-linked.
  // Five entries of which two are special leave three linked ones.
  const unsynced = unsyncedEntries(state.plan);
  const special = unsynced.filter((entry) => entry.reason === 'special').length;
  const linked = unsynced.length - special;
  if (special > 0)
    items.push(`<span class="figure">${esc(tn('{count} special files are not synced', special))}</span>`);
  if (linked > 0)
    items.push(
      `<span class="figure">${esc(tn('{count} files with several hard links are not synced', linked))}</span>`,
    );
  // The summary heads the preview: it is where the focus goes once an analysis has drawn it.
  return `<h2 class="preview-summary" id="preview-heading" tabindex="-1">${items.join(
    '<span class="separator" aria-hidden="true">·</span>',
  )}</h2>`;
}

/**
 * Looks of the actions that do not depend on the entry. Copies are missing because their wording
 * depends on whether the target exists; actionChip decides those. The labels are source texts,
 * translated when a chip is drawn, so they follow the language of that moment.
 */
const CHIPS: Readonly<Record<string, { label: string; glyph: string; kind: string }>> = {
  'delete-right': { label: 'Delete right', glyph: 'trash', kind: 'delete' },
  'delete-left': { label: 'Delete left', glyph: 'trash', kind: 'delete' },
  equal: { label: 'Same content', glyph: 'check', kind: 'equal' },
  keep: { label: 'Keep on the right', glyph: 'minus', kind: 'keep' },
  blocked: { label: 'Blocked path', glyph: 'warning', kind: 'conflict' },
  conflict: { label: 'Choose an action', glyph: 'question', kind: 'conflict' },
  skip: { label: 'Skip', glyph: 'minus', kind: 'skip' },
  both: { label: 'Keep both versions', glyph: 'arrows', kind: 'both' },
};

/**
 * For a copy, the side written to decides the wording: copy-right with a file already on the right
 * reads "Update right", without one "Copy right". An action that is in neither group shows its raw
 * name with the look of a skipped file.
 */
export function actionChip(entry: PlanEntry): string {
  const action = resolvedAction(entry);
  let chip: { label: string; glyph: string; kind: string };
  if (action === 'copy-right')
    chip = entry.right
      ? { label: 'Update right', glyph: 'arrow', kind: 'update' }
      : { label: 'Copy right', glyph: 'arrow', kind: 'copy-right' };
  else if (action === 'copy-left')
    chip = entry.left
      ? { label: 'Update left', glyph: 'arrowLeft', kind: 'update' }
      : { label: 'Copy left', glyph: 'arrowLeft', kind: 'copy-left' };
  else chip = CHIPS[action] ?? { label: action, glyph: 'file', kind: 'skip' };
  return `<span class="action-chip ${chip.kind}">${icon(chip.glyph)}<span>${esc(t(chip.label))}</span></span>`;
}

/**
 * The last part of each folder's path stands for the side in the choice labels; without a selected
 * job the plain words for left and right do.
 */
function rootNames(): { left: string; right: string } {
  const job = selectedJob();
  if (!job) return { left: t('left'), right: t('right') };
  return { left: basename(job.left), right: basename(job.right) };
}

/**
 * Words for one option of an entry's menu. As in actionChip, a copy onto an existing file is
 * worded as a replacement. An unknown choice is returned as it is.
 */
export function choiceLabel(choice: string, entry: PlanEntry): string {
  const names = rootNames();
  switch (choice) {
    case 'auto':
      // A conflict has no suggestion to accept, so its 'auto' option asks for a decision instead.
      return entry.action === 'conflict' ? t('Choose an action') : t('Suggested action');
    case 'skip':
      return t('Skip for now');
    case 'copy-right':
      return entry.right
        ? t('{left} → {right} · replace', { left: names.left, right: names.right })
        : t('{left} → {right} · copy', { left: names.left, right: names.right });
    case 'copy-left':
      return entry.left
        ? t('{right} → {left} · replace', { left: names.left, right: names.right })
        : t('{right} → {left} · copy', { left: names.left, right: names.right });
    case 'delete-right':
      return t('Accept deletion on the right');
    case 'delete-left':
      return t('Accept deletion on the left');
    case 'both':
      return t('Keep both');
    default:
      return choice;
  }
}

/**
 * Builds the menu of choices for one entry. The entry id travels in data-entry-choice, where the
 * 'entry-choice' handler reads it back; blocked entries get no menu.
 */
export function choiceControl(entry: PlanEntry): string {
  if (entry.action === 'blocked') return '';
  // Without a record 'auto' is preselected. If the current choice is not among the allowed ones,
  // no option is marked and the browser shows the first.
  const current = state.choices[entry.id] ?? 'auto';
  const options = allowedChoices(entry)
    .map(
      (choice: Choice) =>
        `<option value="${esc(choice)}"${choice === current ? ' selected' : ''}>${esc(choiceLabel(choice, entry))}</option>`,
    )
    .join('');
  return `<select class="choice-select" data-entry-choice="${esc(entry.id)}" aria-label="${esc(
    t('Action for {path}', { path: entry.path }),
  )}"${busyAttr()}>${options}</select>`;
}

/** A left-out path that is no entry but is shown among all files: a special or hard-linked file. */
interface UnsyncedEntry {
  path: string;
  reason: 'special' | 'hardlink';
  /**
   * Just the value 'right' is shown as the right side; a missing or different value is labelled as
   * left.
   */
  side?: string;
  message?: string;
}

/** The special and hard-linked files of both sides, as the plan's left-out list names them. */
function unsyncedEntries(plan: Plan): UnsyncedEntry[] {
  // The left-out list is checked at run time before it is trusted to have this shape: anything but
  // an array gives an empty result, and malformed items are dropped. The null test is needed
  // because typeof null is also 'object'.
  if (!Array.isArray(plan.ignored)) return [];
  return (plan.ignored as UnsyncedEntry[]).filter(
    (entry) =>
      entry !== null &&
      typeof entry === 'object' &&
      typeof entry.path === 'string' &&
      (entry.reason === 'special' || entry.reason === 'hardlink'),
  );
}

function chosenUnsynced(plan: Plan): UnsyncedEntry[] {
  // These files appear only under "All files", since they have no action for the other filters to
  // judge.
  if (state.filter !== 'all') return [];
  // Their paths are lower-cased on the spot: they are not in plan.entries, so the list from
  // lowerPaths has no place for them.
  const query = state.search.toLocaleLowerCase(locale());
  return unsyncedEntries(plan).filter(
    (entry) => query === '' || entry.path.toLocaleLowerCase(locale()).includes(query),
  );
}

function unsyncedRow(entry: UnsyncedEntry): string {
  // Splits at the last slash: "docs/a/b.txt" shows "b.txt" with "docs/a" as its parent. A path
  // without a slash is shown whole, with no parent.
  const slash = entry.path.lastIndexOf('/');
  const name = slash >= 0 ? entry.path.slice(slash + 1) : entry.path;
  const parent =
    slash >= 0
      ? `<span class="file-parent" title="${esc(entry.path)}">${esc(entry.path.slice(0, slash))}</span>`
      : '';
  const side = entry.side === 'right' ? t('Right:') : t('Left:');
  const reason = entry.message ?? '';
  // The row has no buttons and no menu, because such a file is no plan entry and has no id that an
  // action could refer to.
  return `<tr><td><div class="file-cell"><span class="file-glyph">${icon('file')}</span><span class="file-names"><span class="file-name">${esc(
    name,
  )}</span>${parent}<span class="entry-reason">${esc(`${side} ${t(reason)}`)}</span></span></div></td><td><div class="action-cell"><span class="action-chip skip">${icon('minus')}<span>${esc(
    t('Not synced'),
  )}</span></span></div></td></tr>`;
}

/**
 * Keeps positions into plan.entries rather than sorted copies, so the same index also finds an
 * entry's lower-cased path.
 */
const ordered = new WeakMap<Plan, { locale: string; order: Uint32Array }>();

/**
 * The plan's entries in the order a person reads names in the display language: letters as the
 * language sorts them and numbers by value, so "f2" comes before "f10". Worked out once per plan.
 */
function naturalOrder(plan: Plan): Uint32Array {
  const tag = locale();
  const found = ordered.get(plan);
  if (found && found.locale === tag) return found.order;
  const compare = new Intl.Collator(tag, { numeric: true }).compare;
  const paths = plan.entries.map((entry) => entry.path);
  // Sorts the indices 0 to n-1 by the paths they point to: "f10", "f2", "f1" gives 2, 1, 0. Paths
  // the collator treats as equal fall back to their plan position, which keeps the order, and with
  // it the pages, stable.
  const order = Uint32Array.from(paths.keys()).sort((a, b) => compare(paths[a]!, paths[b]!) || a - b);
  ordered.set(plan, { locale: tag, order });
  return order;
}

/**
 * Filters go by the suggested action, not the resolved one, so a conflict stays under "Conflicts"
 * after the user has settled it.
 */
function shownIn(filter: Filter, entry: PlanEntry, recorded: boolean): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'blocked':
      return entry.action === 'blocked';
    case 'conflicts':
      return entry.action === 'conflict';
    default:
      // The view of differences hides blocked paths, and hides equal and kept files unless a
      // choice is recorded for them. An equal file the user has set to something else therefore
      // remains visible there.
      return (
        entry.action !== 'blocked' && ((entry.action !== 'equal' && entry.action !== 'keep') || recorded)
      );
  }
}

/**
 * Walks the entries in reading order and keeps those that pass both the filter and the search. The
 * cheaper filter test comes first.
 */
function chosenEntries(plan: Plan): PlanEntry[] {
  const query = state.search.toLocaleLowerCase(locale());
  // Without a search text the paths are not lower-cased at all; the empty array is never read,
  // because the test in the loop is skipped as well.
  const paths = query === '' ? [] : lowerPaths(plan);
  const chosen: PlanEntry[] = [];
  const anyChoice = Object.keys(state.choices).length > 0;
  for (const index of naturalOrder(plan)) {
    const entry = plan.entries[index]!;
    // Asks whether a record exists, whatever its value, so 'auto' chosen by hand counts too. The
    // lookup is skipped when the map is empty.
    const recorded = anyChoice && Object.hasOwn(state.choices, entry.id);
    if (!shownIn(state.filter, entry, recorded)) continue;
    // The index is the entry's place in the plan, not its place in the sorted view, which is what
    // lowerPaths expects.
    if (query !== '' && !paths[index]!.includes(query)) continue;
    chosen.push(entry);
  }
  return chosen;
}

/**
 * Draws one entry. The file name opens the comparison, and the button at the end depends on the
 * entry's state.
 */
function row(entry: PlanEntry): string {
  const slash = entry.path.lastIndexOf('/');
  const name = slash >= 0 ? entry.path.slice(slash + 1) : entry.path;
  const parent =
    slash >= 0
      ? `<span class="file-parent" title="${esc(entry.path)}">${esc(entry.path.slice(0, slash))}</span>`
      : '';
  const glyph = entry.path.toLowerCase().endsWith('.pdf') ? 'grid' : 'file';
  const blocked = entry.action === 'blocked';
  // The name of a blocked path stays disabled even when nothing is running; its row offers Exclude
  // instead.
  const disabled = isBusy() || blocked ? ' disabled' : '';
  let extra: string;
  // The reason takes the row's width under the name rather than a narrow column beside the action.
  const reason = blocked ? `<span class="entry-reason">${esc(entry.reason)}</span>` : '';
  // Blocked is judged by the suggestion, conflict by the resolved action. Once a conflict has a
  // choice other than 'auto', its button changes from Resolve to Details.
  if (blocked)
    extra = `<button type="button" class="button small" data-action="exclude-entry" data-entry="${esc(
      entry.id,
    )}" aria-label="${esc(t('Exclude: {path}', { path: entry.path }))}"${busyAttr()}>${esc(t('Exclude'))}</button>`;
  else if (resolvedAction(entry) === 'conflict')
    extra = `<button type="button" class="button small needs-choice" data-action="inspect" data-entry="${esc(entry.id)}" aria-label="${esc(
      t('Resolve conflict: {path}', { path: entry.path }),
    )}"${busyAttr()}>${esc(t('Resolve'))}</button>`;
  else
    extra = `<button type="button" class="button small" data-action="inspect" data-entry="${esc(entry.id)}" aria-label="${esc(
      t('Details and options: {path}', { path: entry.path }),
    )}"${busyAttr()}>${esc(t('Details'))}</button>`;
  return `<tr><td><div class="file-cell"><span class="file-glyph">${icon(glyph)}</span><span class="file-names"><button type="button" class="file-name" data-action="inspect" data-entry="${esc(
    entry.id,
  )}" title="${esc(t('Compare {path}', { path: entry.path }))}"${disabled}>${esc(name)}</button>${parent}${reason}</span></div></td><td><div class="action-cell">${actionChip(
    entry,
  )}${extra}</div></td></tr>`;
}

export function previewTable(): string {
  const plan = state.plan;
  // Without a plan the same place shows progress while something runs, or the invitation to
  // analyze.
  if (!plan) {
    return isBusy()
      ? html`<div class="empty-state">${icon('refresh', 'spinner')}<p class="empty-title">Finding the differences.</p><p>Comparing file contents on both sides.</p></div>`
      : html`<div class="empty-state">${icon('scan')}<p class="empty-title">First, compare your folders.</p><p>Select “Analyze folders” to see what will be copied, updated or kept.</p></div>`;
  }
  const chosen = chosenEntries(plan);
  // Special and hard-linked files follow the entries in the view of all files.
  const listed: (PlanEntry | UnsyncedEntry)[] = [...chosen, ...chosenUnsynced(plan)];
  // An empty list still makes one page, which keeps the last page index from becoming -1.
  const pages = Math.max(1, Math.ceil(listed.length / PAGE_SIZE));
  // Drawing corrects the stored page when the list has become shorter: page index 4 with 70 rows
  // left, which is two pages, becomes 1. Without this the slice below could come out empty
  // although rows exist.
  state.page = Math.min(state.page, pages - 1);
  const rows = listed.slice(PAGE_SIZE * state.page, PAGE_SIZE * (state.page + 1));
  const filters: [Filter, string][] = [
    ['changes', t('Differences')],
    ['all', t('All files')],
    ['conflicts', t('Conflicts')],
    ['blocked', t('Blocked')],
  ];
  // Only the selected filter has tabindex 0, so the Tab key stops once at the group rather than at
  // each filter.
  const toolbar = `<div class="toolbar"><div class="segments" role="tablist" aria-label="${esc(t('File filters'))}">${filters
    .map(
      ([key, label]) =>
        `<button type="button" class="segment" role="tab" id="filter-${key}" data-action="filter" data-filter="${key}" aria-selected="${state.filter === key}" tabindex="${
          state.filter === key ? 0 : -1
        }">${esc(label)}</button>`,
    )
    .join(
      '',
    )}</div><div class="search-field">${icon('search')}<label class="visually-hidden" for="file-search">${esc(
    t('Search files'),
  )}</label><input type="search" id="file-search" placeholder="${esc(t('Search files…'))}" value="${esc(state.search)}" autocomplete="off"></div></div>`;
  // Rows are told apart by the action field, which the type of left-out files does not have. For
  // an empty list the search is tested before the filter, so a search without hits is not reported
  // as "Everything matches."
  let body: string;
  if (rows.length > 0)
    body = `<div class="table-wrap"><table class="file-table" aria-labelledby="filter-${state.filter}"><thead><tr><th scope="col">${esc(t('File'))}</th><th scope="col">${esc(
      t('Action'),
    )}</th></tr></thead><tbody>${rows
      .map((item) => ('action' in item ? row(item) : unsyncedRow(item)))
      .join('')}</tbody></table></div>`;
  else if (state.search !== '')
    body = html`<div class="empty-state small">${icon('search')}<p class="empty-title">No files found.</p><p>Try a different search.</p></div>`;
  else if (state.filter === 'conflicts')
    body = html`<div class="empty-state small">${icon('check')}<p class="empty-title">No conflicts.</p><p>There are no files in this filter.</p></div>`;
  else if (state.filter === 'blocked')
    body = html`<div class="empty-state small">${icon('check')}<p class="empty-title">No blocked paths.</p><p>There are no files in this filter.</p></div>`;
  else
    body = html`<div class="empty-state small">${icon('check')}<p class="empty-title">Everything matches.</p><p>There are no files in this filter.</p></div>`;
  let pager: string;
  // Page numbers are zero-based in the state and in data-page, one-based for the reader. On the
  // second of three pages the label reads "2 / 3" and the buttons carry 0 and 2.
  if (pages > 1)
    pager = `<div class="pager"><button type="button" class="button small" data-action="page" data-page="${state.page - 1}"${
      state.page === 0 ? ' disabled' : ''
    }>${esc(t('Back'))}</button><span>${esc(`${number(state.page + 1)} / ${number(pages)}`)}</span><button type="button" class="button small" data-action="page" data-page="${
      state.page + 1
    }"${state.page >= pages - 1 ? ' disabled' : ''}>${esc(t('Next'))}</button></div>`;
  else {
    // Counts the rows left after filter and search, not the files in the plan.
    let text = tn('{count} files', listed.length);
    // Only what an exclusion left out; special and hard-linked files are listed above.
    const excluded = Array.isArray(plan.ignored)
      ? plan.ignored.filter((entry) => (entry as { reason?: unknown } | null)?.reason === 'filter').length
      : 0;
    if (excluded > 0) text += ` ${tn('· {count} excluded by your rules', excluded)}`;
    pager = `<span class="table-count">${esc(text)}</span>`;
  }
  return `<section class="preview-table" id="preview-table">${toolbar}${body}<footer class="table-foot"><span class="safe-note">${icon(
    'shield',
  )}<span>${esc(t('No changes applied'))}</span></span>${pager}</footer></section>`;
}

export function previewTab(): string {
  // When the preview was made sits on its summary's line, which leaves the rows more of the view.
  const stamp = state.plan?.createdAt
    ? `<span class="stamp">${esc(t('LAST ANALYSIS {time}', { time: date(state.plan.createdAt, true) }))}</span>`
    : '';
  return `<div class="preview-head">${previewSummary()}${stamp}</div>${previewTable()}`;
}

// ---------------------------------------------------------------------------------------------
// Sync confirmation and the sync.

export function syncPreview(): void {
  // Opens the confirmation for the current plan and choices. Nothing is sent until the dialog runs
  // its action.
  const plan = state.plan;
  if (!plan || isBusy()) return;
  const summary = resolvedSummary();
  // The limits are tested against the actions as chosen, so skipping suggested deletions, say, is
  // taken into account before approval is asked for.
  const risk = safetyRisk(plan, resolveEntries(plan, state.choices));
  const planId = plan.id;
  // The plan id and a copy of the choices are fixed now, so what runs after confirming is what the
  // dialog described, even if the state changes while it is open.
  const choices = { ...state.choices };
  // Keeping both versions creates files under new names, so these entries are collected to show
  // those names before the user agrees.
  const both = plan.entries.filter((entry) => choices[entry.id] === 'both');
  const figure = (label: string, value: number) =>
    `<div class="figure-box"><span class="figure-value">${esc(number(value))}</span><span class="figure-label">${esc(label)}</span></div>`;
  let content = `<p>${esc(t('The actions you selected in the preview will be applied.'))}</p><div class="figures">${figure(
    t('New files'),
    summary.copies,
  )}${figure(t('Updates'), summary.updates)}${figure(t('Deletions'), summary.deletions)}</div>`;
  // Content is assembled as markup, hence the escaping of texts and paths on their way in.
  if (risk.triggered)
    content += `<p class="warning-text" role="alert">${icon('warning')}<span>${esc(
      t('The limit was reached: {reasons} Review the selected actions before continuing.', {
        reasons: risk.reasons.map((reason) => reason.message).join(' '),
      }),
    )}</span></p>`;
  content += `<p>${esc(t('{bytes} to copy. The previous version is kept before replacing or deleting a file.', { bytes: bytes(summary.bytes) }))}</p>`;
  if (summary.skipped > 0)
    content += `<p>${esc(tn('{count} files will be skipped and remain pending.', summary.skipped))}</p>`;
  if (summary.blocked > 0) content += `<p>${esc(tn('{count} paths are blocked.', summary.blocked))}</p>`;
  if (both.length > 0)
    content += `<p>${esc(t('New names on both sides:'))}</p><ul class="path-list">${both
      .map((entry) => `<li class="path">${esc(entry.bothPath)}</li>`)
      .join('')}</ul>`;
  // A reached limit changes the title and button and asks for a separate acknowledgement.
  // Deletions alone mark the dialog as dangerous without asking for one.
  confirmDialog({
    title: risk.triggered ? t('Approve suspicious changes') : t('Confirm sync'),
    subtitle: selectedJob()?.name,
    content,
    label: risk.triggered ? t('Approve selected changes') : t('Run sync'),
    requireRiskAcknowledgement: risk.triggered,
    danger: risk.triggered || summary.deletions > 0,
    // The approval passed on is the same value that shaped the dialog, so a run is marked approved
    // only if the warning was part of it.
    action: () => performSync(planId, choices, risk.triggered),
  });
}

export async function performSync(
  planId: string,
  choices: Record<string, string>,
  approveRisk: boolean,
): Promise<void> {
  state.banner = null;
  // Remembered before the request, because the selection may have changed by the time the answer
  // arrives.
  const jobId = state.selected ?? '';
  setBusy('sync');
  try {
    // The request names the plan by id and adds the choices; the entries themselves are not sent
    // back.
    const answer = await api('sync', { planId, choices, approveRisk });
    state.jobs = answer.jobs;
    // With another job on screen, its plan, banner and tab are left alone and a notification
    // reports the result. The finally block still runs after this return.
    if (!stillOpen(jobId)) {
      notify(t('Sync completed.'));
      return;
    }
    dropPlan();
    const run = answer.run ?? {};
    const changes = Array.isArray(run.changes) ? run.changes.length : 0;
    let text =
      changes > 0
        ? tn('Sync completed with {count} changes.', changes)
        : t('Folders checked. No copying was needed.');
    // The skipped field may be a list or a number: a list of two gives 2, the number 3 gives 3,
    // and a missing value becomes NaN and then 0.
    const skipped = Array.isArray(run.skipped) ? run.skipped.length : Number(run.skipped) || 0;
    if (skipped > 0) text += ` ${tn('{count} files skipped.', skipped)}`;
    text += ` ${t('Details are available in history.')}`;
    // The job id is attached only when the run reports blocked paths. A missing figure becomes
    // NaN, which is not greater than 0, and gives null.
    state.banner = { text, excludeJob: Number(answer.run?.summary?.blocked) > 0 ? jobId : null };
    await loadHistory();
    state.tab = 'history';
    notify(t('Sync completed.'));
  } catch (error) {
    // The failure is told in a notification, since the banner now belongs to a different job.
    if (!stillOpen(jobId)) {
      notify(
        error instanceof Error && error.message ? error.message : t('The action could not be completed.'),
      );
      return;
    }
    // The plan is given up after a failed sync too, before the error banner is set.
    dropPlan();
    state.banner = errorBanner(error);
    try {
      await loadHistory();
    } catch {
      // The failure shown is the sync's own.
    }
  } finally {
    setBusy(false);
  }
}

/**
 * The keys correspond to the data-action values in the markup, such as 'analyze', 'filter' and
 * 'page'.
 */
export const actions: ScreenModule['actions'] = {
  analyze: () => performAnalysis(),
  'scheduled-preview': () => scheduledPreview(),
  'sync-preview': () => syncPreview(),
  filter: (element) => {
    // The attribute is plain text, so it is checked against the four known filters before it is
    // stored; another value leaves the filter as it was.
    const value = element.dataset.filter;
    if (value === 'changes' || value === 'all' || value === 'conflicts' || value === 'blocked')
      state.filter = value;
    // A page index from the previous list means nothing in the new one, so reading starts at the
    // first page.
    state.page = 0;
    render();
  },
  page: (element) => {
    const value = Number(element.dataset.page);
    // A missing, negative or fractional value falls back to the first page. One that is too large
    // passes here and is cut to the last page by previewTable.
    state.page = Number.isInteger(value) && value >= 0 ? value : 0;
    render();
    // A new page is read from its first row, wherever the last one was scrolled to.
    const table = byId('preview-table');
    // Measured after the redraw. The table is scrolled only if its top lies above the view, so a
    // table whose start is still visible does not jump.
    const top = byId('main')?.getBoundingClientRect().top ?? 0;
    if (table && table.getBoundingClientRect().top < top) table.scrollIntoView({ block: 'start' });
  },
};

export const inputs: ScreenModule['inputs'] = {
  'file-search': (element) => {
    // The text is stored as typed, so the field shows it unchanged after a redraw; lower-casing is
    // left to the search itself.
    state.search = (element as HTMLInputElement).value;
    state.page = 0;
    render();
  },
};

export const changes: ScreenModule['changes'] = {
  'entry-choice': (element) => {
    // The menu carries the entry's id, and its value is the new choice. recordChoice makes the
    // checks and does the redrawing.
    const select = element as HTMLSelectElement;
    recordChoice(select.dataset.entryChoice ?? '', select.value);
  },
};
