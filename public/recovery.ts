/**
 * The two screens of the recovery center, the run list and the run check, as markup text. They
 * only turn the service's answers into markup: the page fetches the data, inserts the markup,
 * opens and closes the dialog and carries out the controls through their data attributes.
 * Fixed texts pass through the translation when drawn (so the label tables follow the language
 * the page set, never the one at import); every value from the data passes through the page's
 * `esc`, including numbers, because an answer is only as well formed as the service made it.
 * Nothing here touches the DOM.
 */
import { formatCount, html, t, tn } from './i18n.js';
import { showInFileManager } from './platform.js';

/**
 * Pages count from zero, and total covers all pages rather than the entries in this answer; pager
 * derives the page count and the end of the list from these three.
 */
export interface PagedData {
  page: number;
  limit: number;
  total: number;
}

/**
 * One run as both screens show it. The status is looked up in RUN_STATUS_LABELS, and the mode
 * 'restore' marks the restore of a file where other modes are shown as a sync.
 */
export interface RecoveryRunSummary {
  id: string;
  jobId: string;
  jobName: string;
  mode: string;
  status: string;
  startedAt: string;
  finishedAt: string | null;
  error: string | null;
  /**
   * Compared with the inspection's total in recoveryRunHTML: when they are equal, the entries
   * cover recorded changes only and the unstarted steps are not among them.
   */
  recorded: number;
  completed: number;
  pending: number;
  planned: number;
  notStarted: number;
  versions: number;
}

/** What the job's kept versions take per side, and what a clean-up would do. */
export interface VersionSummary {
  jobId: string;
  jobName: string;
  mode: string;
  sides: Record<'left' | 'right', { count: number; bytes: number; overShare: boolean }>;
  beyond: number;
  interrupted: number;
}

/**
 * Optional parts may be left out: without versions no version cards are drawn. The path is the
 * search text the service answered for, and it fills the search field again after each redraw.
 */
export interface RecoveryListing extends PagedData {
  runs: RecoveryRunSummary[];
  versions?: VersionSummary[];
  recovery: { at: string; reason: string } | null;
  reviews: { jobId: string; jobName: string; reason: string; kind: string }[];
  path?: string;
}

/**
 * The outcome of one check. The status is a key of the matching label table, while message and
 * size are drawn only when present.
 */
interface CheckResult {
  status: string;
  size?: number | null;
  message?: string;
}

/**
 * One recorded or planned step with its three checks. Whether restore and cleanup are offered is
 * taken from canRestore and canCleanup as given; the screen does not work it out from the check
 * results.
 */
export interface RecoveryEntry {
  id?: string;
  path: string;
  root?: string;
  action: string;
  status: string;
  phase: string | null;
  current: CheckResult;
  version: CheckResult & { relative?: string };
  temporary: CheckResult & { path?: string };
  canRestore: boolean;
  canCleanup: boolean;
}

export interface RecoveryInspection extends PagedData {
  run: RecoveryRunSummary;
  entries: RecoveryEntry[];
  inspectedAt: string;
}

/**
 * Supplied by the caller, which keeps this module free of page code. Results of date and bytes are
 * treated as plain text and still go through esc before they enter markup.
 */
export interface ListHelpers {
  esc: (value: unknown) => string;
  icon: (name: string) => string;
  date: (value: unknown, withTime?: boolean) => string;
}

export interface RunHelpers extends ListHelpers {
  bytes: (value: number) => string;
}

export interface VersionHelpers extends RunHelpers {
  number: (value: number) => string;
}

/**
 * Functions rather than finished strings, so tn runs at each drawing and picks the plural form for
 * that count in the current language.
 */
const SIDE_FIGURES = {
  left: (count: number, params: Record<string, unknown>) =>
    tn('Previous versions: {count} files, {bytes} on the left', count, params),
  right: (count: number, params: Record<string, unknown>) =>
    tn('Previous versions: {count} files, {bytes} on the right', count, params),
} as const;

/**
 * Source texts only; versionsHTML passes them through t when it draws the warning.
 */
const OVER_SHARE = {
  left: 'Only versions the policy keeps remain on the left, and they still take more than the set share of the drive.',
  right:
    'Only versions the policy keeps remain on the right, and they still take more than the set share of the drive.',
} as const;

/** Per job, what its previous versions take and the way to clean them up. */
export function versionsHTML(list: readonly VersionSummary[], helpers: VersionHelpers): string {
  const { esc, bytes } = helpers;
  const cards = list.map((summary) => {
    // Only sides with at least one kept version get a line. The filter also drops a side missing
    // from the answer, which is why the map step can read the side's figures without another
    // check.
    const figures = (['left', 'right'] as const)
      .filter((side) => (summary.sides?.[side]?.count ?? 0) > 0)
      .map((side) => {
        const figure = summary.sides[side];
        return html`<li>${SIDE_FIGURES[side](figure.count, { bytes: esc(bytes(figure.bytes)) })}</li>`;
      });
    const none = figures.length === 0 ? html`<li>${t('No previous versions are kept.')}</li>` : '';
    // Independent of the figures above: a side is warned about whenever the service marks it over
    // its share, and a missing mark counts as no.
    const over = (['left', 'right'] as const)
      .filter((side) => summary.sides?.[side]?.overShare === true)
      .map((side) => html`<p class="note note-warning">${t(OVER_SHARE[side])}</p>`);
    const interrupted =
      summary.interrupted > 0
        ? html`<p class="note note-warning" role="alert">${tn(
            'A clean-up of old versions was interrupted with {count} removals left. Clean up old versions to finish it.',
            summary.interrupted,
          )}</p>`
        : '';
    // The button appears when the job limits its versions, and also when a clean-up was
    // interrupted, even if the mode has since changed; otherwise the remaining removals could not
    // be finished from here. Its data-job tells the page which job to preview.
    const action =
      summary.mode === 'limit' || summary.interrupted > 0
        ? html`<button type="button" data-action="retention-preview" data-job="${esc(summary.jobId)}">Clean up old versions</button>`
        : html`<p class="recovery-run-when">Every previous version is kept. A limit can be set in the job settings.</p>`;
    return html`<article class="recovery-versions">
<h3>${esc(summary.jobName)}</h3>
<ul class="recovery-counts">${figures}${none}</ul>
${over}${interrupted}${action}
</article>`;
  });
  // With no summaries the whole section is left out, so no empty labelled region remains on the
  // screen.
  return cards.length === 0
    ? ''
    : html`<section class="recovery-version-list" aria-label="Previous versions">${cards}</section>`;
}

/**
 * Two different counts: count is the number of versions to remove, groupCount the number of files
 * they belong to. The groups may list fewer files than groupCount.
 */
export interface RetentionPreview {
  id: string;
  jobName: string;
  count: number;
  bytes: number;
  groupCount: number;
  interrupted: number;
  sides: Record<'left' | 'right', { overShare: boolean }>;
  groups: {
    path: string;
    side: 'left' | 'right' | null;
    count: number;
    bytes: number;
    versions: { keptAt: string; size: number }[];
  }[];
}

/** The body of the clean-up confirmation: what goes, grouped by path, and the space it frees. */
export function retentionPreviewHTML(plan: RetentionPreview, helpers: VersionHelpers): string {
  const { esc, bytes, date } = helpers;
  const sideLabel = (side: string | null) => (side === 'left' ? t('Left') : t('Right'));
  const groups = (plan.groups ?? []).map(
    (group) => html`<li class="retention-group">
<p class="path">${esc(group.path)} <span class="muted">· ${esc(sideLabel(group.side))}</span></p>
<ul class="retention-versions">${group.versions.map(
      (version) => html`<li>${esc(date(version.keptAt, true))} · ${esc(bytes(version.size))}</li>`,
    )}</ul>
</li>`,
  );
  // Files the preview counts but does not list. With groupCount 250 and 200 groups received, the
  // line says 50 more; when all are listed the difference is 0 and the line is left out.
  const more = plan.groupCount - groups.length;
  const rest = more > 0 ? html`<p class="muted">${tn('And {count} more files.', more)}</p>` : '';
  // Both figures come from the plan, not from adding up the groups, so they still cover the whole
  // removal when the list is cut short.
  const summary = tn('This removes {count} old versions and frees {bytes}:', plan.count, {
    bytes: esc(bytes(plan.bytes)),
  });
  // A plan can have count 0 and still be worth confirming, since the page opens the dialog when
  // interrupted is above 0. This note then explains what the confirmation will do.
  const settles =
    plan.interrupted > 0
      ? html`<p class="note note-warning">${tn(
          'It also settles the {count} removals an interrupted clean-up left: a version already gone is recorded as removed; one not listed here stays.',
          plan.interrupted,
        )}</p>`
      : '';
  const listed = groups.length > 0 ? html`<ul class="retention-groups">${groups}</ul>` : '';
  return html`<p>${summary}</p>${settles}
${listed}${rest}
<p>${t('The newest version of every file and every version a recovery still needs are kept.')}</p>`;
}

/**
 * The keys are the status values found in the data and the values are English source texts,
 * translated by label when drawn. This holds for the label tables below as well.
 */
const RUN_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  success: 'Completed',
  error: 'Stopped with an error',
  interrupted: 'Interrupted',
  running: 'In progress',
  cancelled: 'Cancelled',
});

const ACTION_LABELS: Readonly<Record<string, string>> = Object.freeze({
  'copy-right': 'Copy right',
  'copy-left': 'Copy left',
  'delete-right': 'Delete right',
  'delete-left': 'Delete left',
  restore: 'Restore',
});

/**
 * Labels for the file now at its place, compared with the recorded step: 'after' and 'before' name
 * which side of the change its content matches.
 */
const CURRENT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  after: 'Step result verified',
  before: 'Content from before the step is present',
  different: 'Current content differs',
  missing: 'The final file is missing',
  unknown: 'Not enough information',
  'not-checked': 'Not checked — the step did not start',
  unavailable: 'Could not verify',
});

/**
 * 'removed' and 'missing' are kept apart on purpose of the reader: the first is the expected
 * result of a clean-up, the second a copy that should have been found.
 */
const VERSION_LABELS: Readonly<Record<string, string>> = Object.freeze({
  verified: 'Verified previous version',
  removed: 'Removed by a clean-up of old versions',
  changed: 'The copy has changed',
  missing: 'The copy was not found',
  none: 'No previous version recorded',
  unavailable: 'The copy is unavailable',
});

const TEMPORARY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  verified: 'Complete temporary file',
  changed: 'Partial or different temporary file',
  missing: 'No temporary file',
  none: 'No temporary file recorded',
  unavailable: 'The temporary file needs review',
});

/** A table's label translated now, or the value itself (escaped, untranslated) when unknown. */
function label(table: Readonly<Record<string, string>>, value: unknown, esc: ListHelpers['esc']): string {
  // Object.hasOwn keeps inherited names such as 'constructor' from being taken as labels.
  // 'success' gives the translated 'Completed', while an unlisted 'paused' is shown as it came,
  // escaped. Either way the result can go straight into markup.
  return typeof value === 'string' && Object.hasOwn(table, value) ? t(table[value]) : esc(value);
}

/**
 * The text is inserted as given, so callers must hand over a translated fixed text or the escaped
 * result of label.
 */
function badge(good: boolean, text: string): string {
  return html`<span class="badge ${good ? 'badge-good' : 'badge-attention'}">${text}</span>`;
}

/**
 * The data-close value has to match the name under which the page opens this dialog.
 */
function closeButton(icon: ListHelpers['icon']): string {
  return html`<button type="button" class="icon-button" data-close="recovery" aria-label="Close" title="Close">${icon('close')}</button>`;
}

/** The run's three step counts; the pending count is worded by the screen that shows it. */
function runCounts(run: RecoveryRunSummary, esc: ListHelpers['esc'], pending: string): string {
  // The pending text is placed in the list unescaped here, so both callers escape it first. Number
  // lets counts that arrive as numeric strings work as well.
  return html`<ul class="recovery-counts">
<li>${esc(tn('{count} recorded as completed', Number(run.completed)))}</li>
<li>${pending}</li>
<li>${esc(tn('{count} not started', Number(run.notStarted)))}</li>
</ul>`;
}

/**
 * Shared by both screens; the action name decides which one loads the page, and the run list
 * leaves runId empty. The page restores keyboard focus by a button's position in this bar, so
 * adding or reordering buttons affects that too.
 */
export function pager(data: PagedData, actionName: string, runId = ''): string {
  // Missing or non-numeric figures fall back to values that keep the sums finite; a limit of 0
  // becomes 1, which avoids dividing by zero. A total of 45 with limit 20 gives 3 pages, and an
  // empty list still reads as page 1 of 1.
  const page = Number(data.page) || 0;
  const limit = Number(data.limit) || 1;
  const total = Number(data.total) || 0;
  const pages = Math.max(1, Math.ceil(total / limit));
  // The pager is handed no escape function, yet the run id comes from history: escape it here.
  const run = attribute(runId);
  const action = attribute(actionName);
  const previous = page <= 0 ? ' disabled' : '';
  // Tests whether the pages up to this one already cover the total. With 45 entries and limit 20,
  // page 1 reaches 40 and Next stays on; page 2 reaches 60 and it is disabled.
  const next = (page + 1) * limit >= total ? ' disabled' : '';
  return html`<nav class="pager">
<button type="button" data-action="${action}" data-run="${run}" data-page="${page - 1}"${previous}>Previous</button>
<span class="pager-position">${t('Page {n} / {m}', { n: formatCount(page + 1), m: formatCount(pages) })}</span>
<button type="button" data-action="${action}" data-run="${run}" data-page="${page + 1}"${next}>Next</button>
</nav>`;
}

/** An attribute value with every markup-significant character as a numeric reference. */
function attribute(value: unknown): string {
  // One pass over the original text, so the ampersands of the references it adds are not escaped
  // again. A double quote becomes &#34; and cannot end the attribute.
  return String(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function recoveryListHTML(
  data: RecoveryListing,
  helpers: ListHelpers & Partial<Pick<VersionHelpers, 'bytes' | 'number'>>,
): string {
  const { esc, icon, date } = helpers;
  // Version cards need both bytes and number, which this screen's helpers may lack. The spread
  // names the two again so the type checker sees them as present.
  const versions =
    helpers.bytes && helpers.number
      ? versionsHTML(data.versions ?? [], { ...helpers, bytes: helpers.bytes, number: helpers.number })
      : '';
  const notice = data.recovery
    ? html`<p class="note note-warning" role="alert">${esc(data.recovery.reason)}</p>`
    : '';
  const reviews = (data.reviews ?? []).map(
    (review) => html`<div class="recovery-review">
<strong>${esc(review.jobName)}</strong>
<p>${esc(review.reason)}</p>
<button type="button" data-action="recovery-review" data-job="${esc(review.jobId)}">Analyze and decide</button>
</div>`,
  );
  // Only 'success' gets the good badge; a run still in progress shows as needing attention. The
  // button always starts the run check at its first page.
  const runs = (data.runs ?? []).map(
    (run) => html`<article class="recovery-run">
<header><h3>${esc(run.jobName)}</h3>${badge(run.status === 'success', label(RUN_STATUS_LABELS, run.status, esc))}</header>
<p class="recovery-run-when">${esc(date(run.startedAt, true))} · ${run.mode === 'restore' ? t('Restore file') : t('Sync')}</p>
${runCounts(run, esc, esc(tn('{count} need verification', Number(run.pending))))}
${run.error ? html`<p class="note note-error">${esc(run.error)}</p>` : ''}
<button type="button" data-action="recovery-inspect" data-run="${esc(run.id)}" data-page="0">${icon('arrow')}<span>Check files and versions</span></button>
</article>`,
  );
  const searched = typeof data.path === 'string' ? data.path : '';
  // An empty result has two causes with different texts: a search that matched nothing, and a
  // history without runs. The service's echoed path tells them apart.
  const empty =
    runs.length > 0
      ? ''
      : searched !== ''
        ? html`<div class="empty-state">${icon('search')}<p>No run touched a file path with this text.</p></div>`
        : html`<div class="empty-state">${icon('history')}<p>No runs in history yet.</p></div>`;
  // The id ties the field to the page's input handler, which also uses it to find the new field
  // after a redraw and put the cursor back at its end. Drawing the searched text as the value
  // keeps the search visible across that replacement.
  const search = html`<div class="search-field recovery-search">${icon('search')}<input type="search" id="recovery-search" aria-label="Search runs by file path" placeholder="Search runs by file path" value="${esc(
    searched,
  )}" autocomplete="off"></div>`;
  return html`<header class="dialog-header">
<div><h2>Recovery center</h2><p>Review completed changes and available previous versions.</p></div>
${closeButton(icon)}
</header>
${notice}${reviews}${versions}
<p class="note">All jobs, including removed jobs. Files are restored individually after verification and preview.</p>
${search}<div class="recovery-runs">${runs}${empty}</div>
${pager(data, 'recovery-page')}`;
}

/**
 * Anything other than 'done' and 'not-started' reads as uncertain, so an unfamiliar status is not
 * presented as a completed step.
 */
function entryBadge(status: string): string {
  if (status === 'done') return badge(true, t('Recorded as completed'));
  return badge(false, status === 'not-started' ? t('Not started') : t('Uncertain result'));
}

/**
 * Draws one of an entry's three checks. Heading, label and extra go in as markup, so the caller
 * must have translated or escaped them; message and size are escaped here.
 */
function check(
  heading: string,
  labelText: string,
  result: CheckResult,
  extra: string,
  helpers: RunHelpers,
): string {
  const { esc, bytes } = helpers;
  const message = result.message ? html`<p class="note note-error">${esc(result.message)}</p>` : '';
  // Tests the type rather than truth, so an empty file's size of 0 is still shown, while null and
  // a missing size leave the line out.
  const size =
    typeof result.size === 'number' ? html`<p class="recovery-size">${esc(bytes(result.size))}</p>` : '';
  return html`<section class="recovery-check">
<h4>${heading}</h4>
<p>${labelText}</p>${message}${size}${extra}
</section>`;
}

function entryHTML(entry: RecoveryEntry, runId: string, helpers: RunHelpers): string {
  const { esc } = helpers;
  const change = esc(entry.id ?? '');
  const run = esc(runId);
  // The path becomes a button only when the entry has a root. The button carries the run and
  // change ids rather than the path itself, so the page has to act through the recorded change.
  const heading = entry.root
    ? html`<button type="button" class="link-button" data-action="history-reveal" data-run="${run}" data-change="${change}" title="${esc(showInFileManager())}">${esc(entry.path)}</button>`
    : html`<span class="recovery-path">${esc(entry.path)}</span>`;
  const root = entry.root ? html` <code>${esc(entry.root)}</code>` : '';
  // The restore button belongs under the saved version and the cleanup button under the temporary
  // file; each is handed below to its own check as the extra markup. Both only ask for a preview.
  const restore = entry.canRestore
    ? html`<button type="button" data-action="restore-preview" data-run="${run}" data-change="${change}">Preview restore</button>`
    : '';
  const cleanup = entry.canCleanup
    ? html`<p class="note">Matching complete content verified at the destination.</p>
<button type="button" data-action="recovery-cleanup" data-run="${run}" data-change="${change}">Preview cleanup</button>`
    : '';
  return html`<article class="recovery-entry">
<header>${heading}${entryBadge(entry.status)}</header>
<p class="recovery-action">${label(ACTION_LABELS, entry.action, esc)}${root}</p>
<div class="recovery-checks">
${check(t('Now on disk'), label(CURRENT_LABELS, entry.current?.status, esc), entry.current ?? { status: '' }, '', helpers)}
${check(t('Before the change'), label(VERSION_LABELS, entry.version?.status, esc), entry.version ?? { status: '' }, restore, helpers)}
${check(t('Temporary file'), label(TEMPORARY_LABELS, entry.temporary?.status, esc), entry.temporary ?? { status: '' }, cleanup, helpers)}
</div>
</article>`;
}

/**
 * Draws one page of a run's entries. The run id is passed down to every row and to the pager,
 * since each control must name the run it acts on.
 */
export function recoveryRunHTML(data: RecoveryInspection, helpers: RunHelpers): string {
  const { esc, icon, date } = helpers;
  const run = data.run;
  const entries = data.entries ?? [];
  const rows = entries.map((entry) => entryHTML(entry, run.id, helpers));
  const empty = rows.length === 0 ? html`<p class="empty-state">No recorded changes to check.</p>` : '';
  // A run of an older version recorded no planned actions, so its unstarted steps are counted
  // but cannot be listed: say so rather than let the list look complete.
  const olderRun =
    run.notStarted > 0 &&
    !entries.some((entry) => entry.status === 'not-started') &&
    data.total === run.recorded
      ? html`<p class="note">This older run did not record details of steps that had not started.</p>`
      : '';
  // The time is escaped before it enters the translated sentence, because the finished subtitle
  // goes into the markup without another escape.
  const subtitle = t('Disk check: {time}', { time: esc(date(data.inspectedAt, true)) });
  // The way back uses the 'recovery' action, which loads the first page of the run list; since the
  // dialog is still open, the page keeps the search text. The pager instead repeats
  // 'recovery-inspect', so each turn of the page runs a new check.
  return html`<header class="dialog-header">
<div><h2>${esc(run.jobName)}</h2><p>${subtitle} · ${label(RUN_STATUS_LABELS, run.status, esc)}</p></div>
${closeButton(icon)}
</header>
<button type="button" data-action="recovery">← All runs</button>
<p class="note">These results reflect the current check. Every restore verifies files again before writing. Uncertain changes and unverified temporary files are preserved for investigation.</p>
${runCounts(run, esc, esc(tn('{count} pending steps', Number(run.pending))))}
<div class="recovery-entries">${rows}${empty}</div>
${olderRun}
${pager(data, 'recovery-inspect', run.id)}`;
}
