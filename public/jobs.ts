/**
 * The frame that is always on screen and the two ways to a job: the chrome header, the sidebar
 * with its job list, the all-jobs overview, the welcome screen, the workspace frame of one job,
 * the job menu and job deletion. Everything is drawn from the page state; the tab contents come
 * from the preview and history screens.
 */

import {
  api,
  bridge,
  busyAttr,
  byId,
  confirmDialog,
  dropPlan,
  isBusy,
  type Loose,
  loadHistory,
  notify,
  render,
  reviewBanner,
  type ScreenModule,
  selectedJob,
  state,
  storeSelected,
  working,
} from './core.js';
import { basename, date, esc, number } from './format.js';
import { awaitsDecision, jobHealth } from './health.js';
import { historyView, scheduleModeHint, scheduleStrip, scheduleView } from './history-view.js';
import { html, locale, t, tn } from './i18n.js';
import { onWindows } from './platform.js';
import * as preview from './preview.js';
import { type JobSummary, jobSummary } from './problems.js';
import { icon } from './render.js';
import { banner } from './reviews.js';
import { updateBadge } from './settings-view.js';

// ---------------------------------------------------------------------------------------------
// Job summaries.

export function jobSnapshot(job: Loose): JobSummary {
  // A `health` already on the job wins; otherwise it is worked out here. Storing it in the copy
  // gives `jobSummary` a value to read, and the spread leaves the object in `state.jobs`
  // untouched.
  const health = job.health ?? jobHealth(job);
  let summarised: Loose = { ...job, health };
  // The page has one banner, and it belongs to the selected job. If that banner carries an error
  // and the job has no review of its own, the copy gets an `error` review so that the summary
  // reflects the failure. A real review is never overwritten, and unselected jobs ignore the
  // banner.
  if (job.id === state.selected && state.banner?.error && !job.review)
    summarised = { ...summarised, review: { kind: 'error' } };
  return jobSummary(summarised, effectiveOperation());
}

/** The running operation; before the first status answer, a job run names the selected job. */
function effectiveOperation(): { jobId: string | null } | null {
  // A reported operation always wins, because it carries its own job id and may concern a job
  // other than the selected one.
  if (state.operation) return state.operation;
  // Only these three busy values are taken to mean a run of the selected job. With any other value
  // and no reported operation the result is null, so no job is shown as running.
  if (state.busy === 'analyze' || state.busy === 'sync' || state.busy === 'scheduled')
    return { jobId: state.selected };
  return null;
}

/**
 * Turns the summary's `nextKind` into display text. The result is plain text, so callers must
 * escape it before placing it in markup.
 */
export function nextRunLabel(summary: JobSummary): string {
  switch (summary.nextKind) {
    case 'running':
      return t('Running now');
    case 'review':
      return t('Waiting for review');
    case 'manual':
      return t('Schedule off');
    case 'pending':
      return t('Waiting for schedule');
    default:
      // Any other kind is expected to carry a time. If `nextRun` is empty, the text falls back to
      // the same wording as `pending` instead of formatting a missing date.
      return summary.nextRun ? date(summary.nextRun, true) : t('Waiting for schedule');
  }
}

/**
 * Draws the last and next run of a job, with short labels in the sidebar (`small`) and full ones
 * on the cards. It takes its own snapshot, so callers pass the raw job and not a summary.
 */
export function timeline(job: Loose, small: boolean): string {
  const summary = jobSnapshot(job);
  // Already finished markup: the raw timestamp goes into `datetime` and the formatted date into
  // the text, each escaped here. Escaping `last` again further down would show the tags as text.
  const last = summary.lastSuccess
    ? `<time datetime="${esc(summary.lastSuccess)}">${esc(date(summary.lastSuccess, true))}</time>`
    : esc(t('Never'));
  // Escaped once here and inserted as it is below, whereas the two labels are escaped where they
  // are inserted.
  const next = esc(nextRunLabel(summary));
  const lastLabel = small ? t('Last:') : t('Last successful sync');
  const nextLabel = small ? t('Next:') : t('Next scheduled run');
  return html`<div class="timeline${small ? ' small' : ''}"><span class="timeline-item" title="Last successful sync"><span class="timeline-label">${esc(
    lastLabel,
  )}</span> <span class="timeline-value">${last}</span></span><span class="timeline-item" title="Next scheduled run"><span class="timeline-label">${esc(
    nextLabel,
  )}</span> <span class="timeline-value">${next}</span></span></div>`;
}

/**
 * Null and undefined become an empty string, so a job without a folder path can still be searched.
 * Query and value go through the same locale's case rules; lowering only one of them differently
 * would lose matches.
 */
function lower(text: unknown): string {
  return String(text ?? '').toLocaleLowerCase(locale());
}

/**
 * Substring search shared by the sidebar and the overview. The query is trimmed, so a stray space
 * around a word does not hide jobs.
 */
function matches(job: Loose, query: string): boolean {
  const wanted = lower(query.trim());
  if (wanted === '') return true;
  // A hit in the name or in either folder path is enough: "photo" finds a job named "Backup" whose
  // left path ends in "Photos".
  return [job.name, job.left, job.right].some((value) => lower(value).includes(wanted));
}

/**
 * Every mode other than `two-way` gets the folder icon, so a new mode would be drawn like a
 * one-way job until it is handled here.
 */
function modeIcon(job: Loose): string {
  return icon(job.mode === 'two-way' ? 'arrows' : 'folder');
}

/**
 * Counts with `awaitsDecision` on the stored jobs, while the overview filter counts `needsReview`
 * of the snapshots, which also take the banner error into account. The two figures come from
 * different tests and need not be equal.
 */
function reviewCount(): number {
  return state.jobs.filter(awaitsDecision).length;
}

// ---------------------------------------------------------------------------------------------
// Chrome header and sidebar.

const PRODUCT = 'Corvessa';

export function appChrome(): string {
  const desktop = bridge();
  // The reviews button exists only while this count is above zero; at zero the header holds no
  // button at all, not one showing 0.
  const pending = reviewCount();
  const update = updateBadge();
  const reviewsButton =
    pending > 0
      ? `<button type="button" class="chip reviews-button" data-action="reviews" aria-label="${esc(
          tn('{count} jobs need a decision', pending),
        )}" title="${esc(tn('{count} jobs need a decision', pending))}">${icon('question')}<span>${esc(number(pending))}</span></button>`
      : '';
  // The browser's dialog offers the language only; the desktop's has every setting.
  const settings = html`<button type="button" class="icon-button" data-action="app-settings" aria-label="App settings" title="App settings">${icon('settings')}</button>`;
  return html`<header class="chrome"><button type="button" class="brand" data-action="all-jobs" title="All jobs"><img src="/icon.svg" alt="" width="24" height="24"><span>${PRODUCT}</span></button><div class="chrome-tools">${update}<button type="button" class="icon-button" data-action="help" aria-label="Help" title="Help (F1)">${icon(
    'question',
  )}</button>${reviewsButton}<span class="local-marker"><span class="dot success" aria-hidden="true"></span><span>On your computer</span></span><button type="button" class="icon-button" data-action="health" aria-label="Job status" title="Job status">${icon(
    'shield',
  )}</button>${settings}</div></header>`;
}

/**
 * Picks the one status line shown under a job's name. The tests run from most to least urgent and
 * the first that fits returns, so their order is the rule: review, running, open plan, then
 * recorded health.
 */
function sidebarStatus(job: Loose, summary: JobSummary): string {
  if (summary.needsReview) return summary.label;
  // Both parts are needed: something must be running, and it must belong to this job. While one
  // job syncs, the others keep their own status.
  if (isBusy() && effectiveOperation()?.jobId === job.id) return t('In progress');
  // The page holds a single plan, which is read as the selected job's. Without the id test every
  // job in the list would show the same change count.
  if (job.id === state.selected && state.plan) {
    const plan = state.plan.summary;
    // Conflicts are left out of the sum and appended separately. With 3 copies, 2 updates, 1
    // deletion and 2 conflicts the line reads "6 changes · 2 conflicts"; without conflicts it is
    // just "6 changes".
    const count = plan.copies + plan.updates + plan.deletions;
    let text = tn('{count} changes', count);
    if (plan.conflicts > 0) text += ` ${tn('· {count} conflicts', plan.conflicts)}`;
    return text;
  }
  // Same preference as in `jobSnapshot`: stored health first, computed health otherwise.
  const kind = (job.health ?? jobHealth(job)).kind;
  if (kind === 'success') return t('Completed');
  // Has to come before the `neutral` test: a job that was never analyzed would otherwise be
  // labelled "Never run" and the more exact label would be lost.
  if (summary.unanalyzed) return summary.label;
  if (kind === 'neutral') return t('Never run');
  return (job.health ?? jobHealth(job)).label;
}

/**
 * Draws one entry as two sibling buttons, because a button may not contain another button. Only
 * the menu button takes `busyAttr`; selecting stays possible during an operation, as `openJob`
 * allows it.
 */
function sidebarItem(job: Loose): string {
  const summary = jobSnapshot(job);
  // A needed review overrides the health colour, so the dot agrees with the text from
  // `sidebarStatus`, which also tests the review first.
  const kind = summary.needsReview ? 'attention' : (job.health ?? jobHealth(job)).kind;
  return html`<li class="job-item"><button type="button" class="job-select" data-action="select" data-id="${esc(
    job.id,
  )}"><span class="job-icon">${modeIcon(job)}</span><span class="job-text"><span class="job-name" title="${esc(
    job.name,
  )}">${esc(job.name)}</span><span class="job-state"><span class="dot ${esc(kind)}" aria-hidden="true"></span><span class="job-status">${esc(
    sidebarStatus(job, summary),
  )}</span></span>${timeline(job, true)}</span></button><button type="button" class="icon-button job-menu-button" data-action="job-menu" data-id="${esc(
    job.id,
  )}" aria-haspopup="menu" aria-label="${esc(t('Actions: {name}', { name: job.name }))}"${busyAttr()}>${icon('more')}</button></li>`;
}

/**
 * Marks the open job in the drawn sidebar. The mark is kept out of the sidebar's markup, so that
 * moving between the overview and a job, or between jobs, leaves that markup as it was and the
 * sidebar of 200 jobs is not parsed again.
 */
export function markActiveJob(): void {
  // Outside the workspace no job counts as open. The null then makes the loop clear the mark from
  // every entry, which is how the highlight disappears on the overview or help page.
  const activeId = state.view === 'workspace' ? state.selected : null;
  // Works on the live document, so it has an effect only after the sidebar has been inserted, and
  // must run again whenever that markup is replaced.
  for (const button of document.querySelectorAll<HTMLElement>('.job-list .job-select')) {
    const active = activeId !== null && button.dataset.id === activeId;
    // The explicit boolean sets or removes the class to match, so repeated calls give the same
    // result and the previously open job loses its mark.
    button.closest('.job-item')?.classList.toggle('active', active);
    if (active) button.setAttribute('aria-current', 'page');
    else button.removeAttribute('aria-current');
  }
}

/**
 * Builds the job list with its search field and footer. The result depends on the jobs and their
 * status, the search text, the busy state and whether help is open, but deliberately not on which
 * job is highlighted.
 */
export function sidebar(): string {
  const listed = state.jobs.filter((job) => matches(job, state.sideSearch));
  // Three outcomes: matching jobs, an empty search result that offers to clear the search, and no
  // jobs at all. A search of spaces only matches everything, so the last case is reached only when
  // the job list itself is empty.
  let list: string;
  if (listed.length > 0)
    list = `<ul class="job-list" aria-label="${esc(t('Jobs'))}">${listed.map(sidebarItem).join('')}</ul>`;
  else if (state.sideSearch.trim() !== '')
    list = html`<div class="side-empty"><p>No jobs found.</p><button type="button" class="link-button" data-action="clear-side-search">Clear search</button></div>`;
  else list = html`<div class="side-empty"><p>Add your first job.</p></div>`;
  // Unlike the mark for the open job, this one is part of the markup, so entering or leaving help
  // changes the sidebar's text.
  const helpActive = state.view === 'help' ? ' active' : '';
  // The count beside the title is the total number of jobs, not the number left by the search:
  // with 12 jobs and 3 matches it still says 12.
  return html`<aside class="sidebar"><div class="side-head"><button type="button" class="side-title" data-action="all-jobs"><span>My jobs</span> <span class="count">${esc(
    number(state.jobs.length),
  )}</span></button><button type="button" class="icon-button" data-action="new" aria-label="New job" title="New job"${busyAttr()}>${icon(
    'plus',
  )}</button></div><div class="search-field">${icon('search')}<input type="search" id="side-search" aria-label="Search jobs in the list" placeholder="Search jobs" value="${esc(
    state.sideSearch,
  )}" autocomplete="off"></div><p class="caption">FOLDERS</p>${list}<footer class="side-foot"><button type="button" class="button" data-action="new"${busyAttr()}>${icon(
    'plus',
  )}<span>New job</span></button><button type="button" class="link-button" data-action="recovery">${icon(
    'history',
  )}<span>Recovery center</span></button><button type="button" class="link-button${helpActive}" data-action="help">${icon(
    'question',
  )}<span>Help</span></button><p class="version">${esc(`Corvessa v${working.version}`)}</p></footer></aside>`;
}

// ---------------------------------------------------------------------------------------------
// The all-jobs overview.

function chipKind(summary: JobSummary): string {
  if (summary.running) return 'working';
  if (summary.needsReview) return 'attention';
  if (summary.lastSuccess) return 'success';
  return 'neutral';
}

/**
 * Draws one card of the overview, taking its own snapshot of the job.
 */
function jobCard(job: Loose): string {
  const summary = jobSnapshot(job);
  // A job that needs review leads to `job-attention`, which is blocked while busy; any other job
  // leads to `select`, which only opens it and so stays available.
  const open = summary.needsReview
    ? html`<button type="button" class="button review" data-action="job-attention" data-id="${esc(job.id)}"${busyAttr()}>Review job</button>`
    : html`<button type="button" class="button" data-action="select" data-id="${esc(job.id)}">Open</button>`;
  return html`<li class="job-card${summary.needsReview ? ' needs-review' : ''}"><div class="card-head"><button type="button" class="card-title" data-action="select" data-id="${esc(
    job.id,
  )}">${modeIcon(job)}<span>${esc(job.name)}</span></button><span class="chip ${chipKind(summary)}" title="${esc(summary.label)}">${esc(summary.label)}</span></div><p class="card-mode">${esc(
    job.mode === 'two-way' ? t('Two-way sync') : t('One-way backup'),
  )}</p>${timeline(job, false)}<details class="locations"><summary>Folder locations</summary><p class="path" title="${esc(job.left)}">${esc(
    job.left,
  )}</p><p class="path" title="${esc(job.right)}">${esc(job.right)}</p></details><div class="card-actions">${open}<button type="button" class="button" data-action="edit" data-id="${esc(
    job.id,
  )}" aria-label="${esc(t('Edit: {name}', { name: job.name }))}"${busyAttr()}>Edit</button><button type="button" class="icon-button danger" data-action="delete" data-id="${esc(
    job.id,
  )}" aria-label="${esc(t('Delete: {name}', { name: job.name }))}" title="${esc(t('Delete: {name}', { name: job.name }))}"${busyAttr()}>${icon(
    'trash',
  )}</button></div></li>`;
}

/**
 * Takes one snapshot per job and uses it for both the filter counts and the filtering, so a
 * filter's number and its contents rest on the same summary. The counts ignore the search text:
 * "Scheduled 4" may list one card while a search is active.
 */
export function jobsPage(): string {
  const snapshots = state.jobs.map((job) => ({ job, summary: jobSnapshot(job) }));
  const attention = snapshots.filter((item) => item.summary.needsReview).length;
  const scheduled = snapshots.filter((item) => item.summary.scheduled).length;
  // The first item of each entry is the value kept in `state.jobsFilter`. It must agree with the
  // tests in the filter expression below and with the values accepted by the `jobs-filter` action.
  const filters: [string, string, number][] = [
    ['all', t('All jobs'), state.jobs.length],
    ['attention', t('Needs review'), attention],
    ['scheduled', t('Scheduled'), scheduled],
  ];
  // The keys are fixed words from the table above and go in as they are; the labels are translated
  // text and are escaped.
  const filterButtons = filters
    .map(
      ([key, label, count]) =>
        `<button type="button" class="segment" data-action="jobs-filter" data-filter="${key}" aria-pressed="${state.jobsFilter === key}">${esc(
          label,
        )} <span class="count">${esc(number(count))}</span></button>`,
    )
    .join('');
  // Filter and search must both hold. Any filter value besides the three known ones would match no
  // job, which is why the `jobs-filter` action accepts only those.
  const shown = snapshots.filter(
    ({ job, summary }) =>
      (state.jobsFilter === 'all' ||
        (state.jobsFilter === 'attention' && summary.needsReview) ||
        (state.jobsFilter === 'scheduled' && summary.scheduled)) &&
      matches(job, state.jobSearch),
  );
  // When jobs exist but none is shown, the button offers to reset the view; only a truly empty job
  // list invites the user to create one.
  let list: string;
  if (shown.length > 0)
    list = `<ul class="job-cards" aria-label="${esc(t('Job list'))}">${shown.map((item) => jobCard(item.job)).join('')}</ul>`;
  else if (state.jobs.length > 0)
    list = html`<div class="empty-state"><p class="empty-title">No jobs match this view.</p><button type="button" class="button" data-action="clear-job-search">Show all jobs</button></div>`;
  else
    list = html`<div class="empty-state">${icon('folder')}<p class="empty-title">No jobs yet.</p><button type="button" class="button primary" data-action="new"${busyAttr()}>${icon(
      'plus',
    )}<span>New job</span></button></div>`;
  return html`<section class="overview"><div class="page-head"><h1>All jobs <span class="count">${esc(
    number(state.jobs.length),
  )}</span></h1><button type="button" class="button primary" data-action="new"${busyAttr()}>${icon(
    'plus',
  )}<span>New job</span></button></div><div class="toolbar"><div class="segments" role="group" aria-label="Filter jobs">${filterButtons}</div><div class="search-field">${icon(
    'search',
  )}<input type="search" id="job-search" aria-label="Search jobs" placeholder="Search by name or folder" value="${esc(
    state.jobSearch,
  )}" autocomplete="off"></div></div>${list}</section>`;
}

export function welcome(): string {
  return html`<section class="welcome"><p class="eyebrow">WELCOME TO CORVESSA.</p><h1>A little more organized.</h1>${banner()}<div class="empty-state">${icon(
    'folder',
  )}<p class="empty-title">Bring your folders together.</p><p>Create your first job, choose two local folders and compare their contents.</p><button type="button" class="button primary" data-action="new">${icon(
    'plus',
  )}<span>Create job</span></button></div></section>`;
}

// ---------------------------------------------------------------------------------------------
// The workspace of one job.

export function folderCard(job: Loose, side: 'left' | 'right'): string {
  // A missing path becomes an empty string, so the card is drawn without the words "undefined" or
  // "null" in it.
  const path = String(job[side] ?? '');
  const caption = side === 'left' ? t('LEFT FOLDER') : t('RIGHT FOLDER');
  const label = side === 'left' ? t('Open left folder') : t('Open right folder');
  // The button sends only the side. The `reveal` action adds `state.selected`, so these cards must
  // be drawn for the selected job, or the button would open another job's folder.
  return html`<div class="folder-card"><div class="folder-top"><span class="caption">${esc(caption)}</span><button type="button" class="icon-button" data-action="reveal" data-side="${side}" title="${esc(onWindows() ? t('Open in Explorer') : t('Open in file manager'))}" aria-label="${esc(
    label,
  )}">${icon('external')}</button></div><p class="folder-name">${icon('folder')}<span>${esc(basename(path))}</span></p><p class="path" title="${esc(
    path,
  )}">${esc(path)}</p></div>`;
}

/**
 * Draws one tab. `key` must be one of the values the `tab` action accepts, and it also forms the
 * element id that the tab panel's `aria-labelledby` points to.
 */
function tabButton(key: string, label: string, count?: number): string {
  const active = state.tab === key;
  // Tests for undefined rather than for a falsy value, so a count of 0 is still shown, while a tab
  // without a count gets no counter.
  const counter = count !== undefined ? ` <span class="count">${esc(number(count))}</span>` : '';
  // Only the active tab has `tabindex` 0; the others have -1, so the Tab key stops once at the row
  // instead of at every tab.
  return `<button type="button" class="tab${active ? ' active' : ''}" role="tab" id="tab-${key}" aria-controls="tab-panel" aria-selected="${active}" tabindex="${active ? 0 : -1}" data-action="tab" data-tab="${key}">${esc(
    label,
  )}${counter}</button>`;
}

/**
 * Draws the frame around the open job. The caller must have made `job` the selected one: the
 * folder buttons, the banner and the counters use page-wide state, not this parameter.
 */
export function workspace(job: Loose): string {
  const twoWay = job.mode === 'two-way';
  const badge = job.demo ? html`<span class="chip neutral">Sample files</span>` : '';
  const mode = twoWay ? t('Two-way sync') : t('One-way backup · left to right');
  const deletions = job.propagateDeletes ? t('Deletion propagation on') : t('No deletion propagation');
  // Only the active tab's content is built. Everything that is neither preview nor schedule falls
  // through to the history.
  let content: string;
  if (state.tab === 'preview') content = preview.previewTab();
  else if (state.tab === 'schedule') content = scheduleView(job);
  else content = historyView();
  // The preview tab has no counter until a plan exists, whereas the history tab always shows one,
  // including 0.
  return html`<section class="workspace"><div class="page-head"><h1 class="job-title"><span>${esc(job.name)}</span>${badge}</h1><button type="button" class="icon-button" data-action="job-menu" data-id="${esc(
    job.id,
  )}" aria-haspopup="menu" aria-label="Job actions" title="Job actions"${busyAttr()}>${icon('more')}</button></div><div class="folder-pair" role="group" aria-label="Selected folders">${folderCard(
    job,
    'left',
  )}<span class="direction">${icon(twoWay ? 'arrows' : 'arrow')}</span>${folderCard(job, 'right')}</div><p class="mode-strip">${modeIcon(
    job,
  )}<span>${esc(mode)}</span><span class="separator" aria-hidden="true">·</span><span>${esc(deletions)}</span></p>${scheduleStrip(
    job,
  )}${scheduleModeHint(job)}${banner()}<div class="tabs-row"><div class="tabs" role="tablist">${tabButton(
    'preview',
    t('Preview'),
    state.plan ? state.plan.summary.total : undefined,
  )}${tabButton('history', t('History'), state.history.length)}${tabButton('schedule', t('Schedule'))}</div></div><div class="tab-content" id="tab-panel" role="tabpanel" aria-labelledby="tab-${state.tab}">${content}</div></section>`;
}

// ---------------------------------------------------------------------------------------------
// Opening a job.

export async function openJob(id: string): Promise<void> {
  // Moving between jobs only reads, so it stays open while an operation runs.
  if (!state.jobs.some((job) => job.id === id)) return;
  // Set even when the job is already selected, so choosing it again on the overview leads back to
  // its workspace.
  state.view = 'workspace';
  // Plan, banner, search, page, tab and filter describe the job being left, so they are reset only
  // on a real change. Reopening the same job keeps its preview and the place in it.
  if (id !== state.selected) {
    state.selected = id;
    dropPlan();
    state.banner = null;
    state.search = '';
    state.page = 0;
    state.tab = 'preview';
    state.filter = 'changes';
    // Runs after the resets above; called earlier, whatever it puts into the page state for this
    // job could be overwritten by them.
    preview.takeFinishedPreview(id);
  }
  storeSelected(id);
  // `finally` draws the workspace even when the history cannot be loaded; the error still reaches
  // the caller afterwards. Without it the page would keep showing the previous view.
  try {
    await loadHistory();
  } finally {
    // `??=` fills the banner only if nothing has set one in the meantime, so a message already
    // waiting is not replaced by the review. The selected job is read after the wait, since the
    // user may have moved on to another one.
    state.banner ??= reviewBanner(selectedJob());
    render();
  }
}

// ---------------------------------------------------------------------------------------------
// The job menu.

function jobMenu(): HTMLElement | null {
  return byId('job-menu');
}

export function hideJobMenu(): void {
  // Does nothing when the menu element is missing or already closed, so callers need not check
  // first.
  const menu = jobMenu();
  if (menu?.matches(':popover-open')) menu.hidePopover();
}

// The button that opened the menu: the same job has one in the sidebar and one on its page.
let menuOpener: HTMLElement | null = null;

/**
 * Fills the one shared menu element for the given job, shows it beside `trigger` and moves the
 * focus into it. `trigger` is remembered so that `menuKey` can give the focus back.
 */
export function openJobMenu(id: string, trigger: HTMLElement): void {
  const job = state.jobs.find((candidate) => candidate.id === id);
  const menu = jobMenu();
  // Refuses while an operation runs, which also covers a click that arrives before the button was
  // redrawn as unavailable. An unknown id or a missing menu element ends quietly too.
  if (isBusy() || !job || !menu) return;
  // A menu still open for another job is closed first, so the content is rewritten and the popover
  // shown from a closed state.
  hideJobMenu();
  // `action` and `glyph` are fixed words from the calls below and are inserted as they are; the id
  // and label are escaped.
  const item = (action: string, glyph: string, label: string, danger = false) =>
    `<button type="button" role="menuitem" class="menu-item${danger ? ' danger' : ''}" data-action="${action}" data-id="${esc(
      job.id,
    )}">${icon(glyph)}<span>${esc(label)}</span></button>`;
  menu.innerHTML = `<p class="menu-title">${esc(job.name)}</p>${item('select', 'folder', t('Open job'))}${item(
    'edit',
    'settings',
    t('Edit'),
  )}${item('job-schedule', 'clock', t('Schedule'))}${item('delete', 'trash', t('Delete job'), true)}`;
  // Read back by `menuKey` on Escape to find the button of the same job.
  menu.dataset.job = job.id;
  menuOpener = trigger;
  // Must come before the measuring below: a closed popover is not laid out, so its width and
  // height would be 0 and the limits would be wrong.
  menu.showPopover();
  const bounds = trigger.getBoundingClientRect();
  const width = menu.offsetWidth;
  const height = menu.offsetHeight;
  // Aligns the right edges, keeping 8 pixels from the window's sides. With a menu 200 wide in a
  // 1000 wide window, a button ending at 980 gives 780; one ending at 150 gives -50, which is
  // raised to 8. The outer `max` comes last, so a menu wider than the window still shows its left
  // edge.
  const left = Math.max(8, Math.min(bounds.right - width, window.innerWidth - width - 8));
  // Places the menu 6 pixels below the button unless it would run off the bottom. In a window 800
  // high, a menu of 180 under a button ending at 700 gets 612 instead of 706.
  const top = Math.max(8, Math.min(bounds.bottom + 6, window.innerHeight - height - 8));
  menu.style.left = `${left}px`;
  menu.style.top = `${top}px`;
  // The arrow keys count from the focused item, so the first one is focused as soon as the menu is
  // visible.
  menu.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
}

/** Keys inside the job menu: arrows wrap, Home and End, Escape back to the job, Tab closes. */
export function menuKey(event: KeyboardEvent): void {
  const menu = jobMenu();
  if (!menu) return;
  const items = Array.from(menu.querySelectorAll<HTMLElement>('[role="menuitem"]'));
  // -1 when the focus is on none of the items; ArrowDown then moves to index 0, the first item.
  const index = items.indexOf(document.activeElement as HTMLElement);
  // Stops the browser from scrolling and focuses the wanted item. Adding the length before the
  // remainder makes both ends wrap: with 4 items, down from index 3 gives (4 + 4) % 4 = 0 and up
  // from index 0 gives (-1 + 4) % 4 = 3.
  const move = (to: number) => {
    event.preventDefault();
    items[(to + items.length) % items.length]?.focus();
  };
  if (event.key === 'ArrowDown') move(index + 1);
  else if (event.key === 'ArrowUp') move(index - 1);
  else if (event.key === 'Home') move(0);
  else if (event.key === 'End') move(items.length - 1);
  else if (event.key === 'Escape') {
    event.preventDefault();
    const id = menu.dataset.job ?? '';
    hideJobMenu();
    // The opener is preferred because a job can have two menu buttons. A redraw may have removed
    // it from the document, and focusing a detached element does nothing; then the first menu
    // button in the page with the same job id is used.
    const back =
      menuOpener?.isConnected && menuOpener.dataset.id === id
        ? menuOpener
        : Array.from(document.querySelectorAll<HTMLElement>('[data-action="job-menu"]')).find(
            (button) => button.dataset.id === id,
          );
    back?.focus();
  } else if (event.key === 'Tab') hideJobMenu();
}

// ---------------------------------------------------------------------------------------------
// Deleting a job.

function deleteJob(id: string | undefined): void {
  // Asks for confirmation and deletes only from the dialog's action. Nothing is opened while an
  // operation runs.
  if (isBusy()) return;
  // Without an id, or with an empty one, the selected job is meant. The object found here is kept
  // for the dialog, so a later change of selection does not change which job is deleted.
  const job = state.jobs.find((candidate) => candidate.id === (id || state.selected));
  if (!job) return;
  // The dialog content is markup, so the whole translated sentence is escaped after the job's name
  // has been inserted; a name containing `<` is shown as text.
  confirmDialog({
    title: t('Delete job'),
    content: `<p>${esc(t('This will remove the settings for job “{name}”. Files in both folders and their saved versions stay in place.', { name: job.name }))}</p>`,
    label: t('Delete job'),
    danger: true,
    // Runs after confirmation. Errors are caught here and shown as a notification, both from the
    // deletion request and from loading the history.
    action: async () => {
      try {
        const answer = await api('jobs/delete', { id: job.id });
        // The list is taken from the answer instead of removing the job locally, so the page
        // follows what the service now holds.
        state.jobs = answer.jobs;
        dropPlan();
        state.banner = null;
        // Compared after the request, with the selection as it is by then. If the deleted job was
        // open, the first remaining job becomes selected, or null when none is left, and the
        // overview replaces the workspace. Deleting another job leaves selection and view alone.
        if (job.id === state.selected) {
          state.selected = state.jobs[0]?.id ?? null;
          storeSelected(state.selected);
          state.view = 'jobs';
        }
        // Follows the change of selection, so that the history fits the job that is now selected
        // when the page is drawn.
        await loadHistory();
        render();
        notify(t('Job removed.'));
      } catch (error) {
        notify(error instanceof Error ? error.message : String(error));
      }
    },
  });
}

/**
 * Called after `render`, when the field is in its redrawn place. A field that is not on the page
 * is ignored.
 */
function focusField(id: string): void {
  byId(id)?.focus();
}

/**
 * Handlers for this screen, keyed by the `data-action` value in the markup above; renaming one
 * side alone leaves a button without effect. Each receives the element carrying the action and
 * reads its details from the `data-` attributes.
 */
export const actions: ScreenModule['actions'] = {
  'all-jobs': () => {
    state.view = 'jobs';
    render();
  },
  select: (element) => openJob(element.dataset.id ?? ''),
  'job-menu': (element) => openJobMenu(element.dataset.id ?? '', element),
  'job-schedule': async (element) => {
    // The tab can be set only after `openJob` has finished, because opening a different job resets
    // it to the preview.
    await openJob(element.dataset.id ?? '');
    // An unknown id leaves the selection unchanged, and during the wait the user may have opened
    // another job. In both cases the schedule tab must not be forced onto the job now shown.
    if (state.selected !== element.dataset.id) return;
    state.tab = 'schedule';
    render();
  },
  'jobs-filter': (element) => {
    // The attribute is plain text, so it is compared with the known values before it enters the
    // state; anything else keeps the current filter.
    const value = element.dataset.filter;
    if (value === 'all' || value === 'attention' || value === 'scheduled') state.jobsFilter = value;
    render();
  },
  'clear-side-search': () => {
    state.sideSearch = '';
    render();
    focusField('side-search');
  },
  'clear-job-search': () => {
    // Clears the search and the filter together, since either of them can be the reason that no
    // card matched.
    state.jobSearch = '';
    state.jobsFilter = 'all';
    render();
    focusField('job-search');
  },
  // The notification appears only once the request has succeeded; a failure passes to the caller
  // of the action instead.
  reveal: async (element) => {
    await api('reveal', { jobId: state.selected, side: element.dataset.side });
    notify(t('The folder was opened in the file manager.'));
  },
  delete: (element) => deleteJob(element.dataset.id),
  // Unknown tab names are ignored without a redraw. History and schedule fetch the run history
  // before drawing, so they do not open with an outdated list; the preview needs none and appears
  // at once.
  tab: async (element) => {
    const value = element.dataset.tab;
    if (value !== 'preview' && value !== 'history' && value !== 'schedule') return;
    state.tab = value;
    if (value !== 'preview') await loadHistory();
    render();
  },
};

/**
 * Handlers for typing, keyed by the id of the search field. The text is stored exactly as typed
 * and trimmed only in `matches`; storing a trimmed value would make the redraw swallow a space
 * typed between two words.
 */
export const inputs: ScreenModule['inputs'] = {
  'side-search': (element) => {
    state.sideSearch = (element as HTMLInputElement).value;
    render();
  },
  'job-search': (element) => {
    state.jobSearch = (element as HTMLInputElement).value;
    render();
  },
};
