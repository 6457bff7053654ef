/**
 * Everything that waits for a person: the banner above the workspace tabs, the problem card that
 * explains a failure and offers its one next step, the reviews dialog, the opening of a review
 * (always through a fresh analysis, never from stored data), the job status dialog and the
 * confirmation of a job's folders after their identity changed.
 */
import {
  api,
  type Banner,
  busyAttr,
  closeDialog,
  confirmDialog,
  dialog,
  dialogHeader,
  dropPlan,
  errorBanner,
  isBusy,
  isOpen,
  type Loose,
  loadHistory,
  openModal,
  refuseWhileBusy,
  render,
  reviewBanner,
  type ScreenModule,
  selectedJob,
  setBusy,
  state,
  storeSelected,
} from './core.js';
import { excludeJobButton, hasBlockedReview } from './exclude.js';
import { date, esc, number } from './format.js';
import { awaitsDecision, jobHealth } from './health.js';
import { helpTopicForCode } from './help.js';
import { html, t, tn, translateMessage } from './i18n.js';
import { describeProblem, type ProblemAction } from './problems.js';
import { icon, renderHTML } from './render.js';

/**
 * Compared with a string's length, so it counts UTF-16 code units, and a path of exactly 32,768 is
 * still accepted.
 */
const MAX_LOCATION_PATH = 32_768;

// Screens that a problem card's action reaches; registered by the screens that own them.
export const problemHooks = {
  // The defaults are async functions that do nothing, so an action fired before its screen has
  // registered resolves quietly instead of throwing. Callers look the hook up on this object at
  // call time, which is why replacing a property is enough to register it.
  analyze: async (): Promise<void> => {},
  editCurrent: async (): Promise<void> => {},
  recovery: async (): Promise<void> => {},
  // Awaited by the problem actions before they act on the selection, so a replacement should
  // resolve once the job with this id is the selected one.
  openJob: async (_id: string): Promise<void> => {},
  scheduledPreview: async (): Promise<void> => {},
};

/**
 * The Record type makes a missing label a compile error when ProblemAction grows. The values are
 * message keys that go through t() when a card is drawn, so they stay in the source wording here.
 */
const ACTION_LABELS: Readonly<Record<ProblemAction, string>> = {
  analyze: 'Analyze again',
  'reconnect-roots': 'Confirm folders',
  'edit-current': 'Job settings',
  recovery: 'Open Recovery center',
  'review-changes': 'Review changes',
  'show-blocked': 'Show blocked paths',
};

export interface CardValue extends Banner {}

export interface CardOptions {
  /**
   * Adds the close button. The banner sets it on its first note alone.
   */
  dismiss?: boolean;
  /**
   * Adds the compact class and leaves out the alert role, for cards that sit inside a list.
   */
  compact?: boolean;
  /**
   * The job that the card's button acts on. Null and undefined both fall back to the selected job.
   */
  job?: Loose | null;
}

interface Location {
  path: string;
  side?: string;
}

/**
 * Type guard for path values of unknown origin: anything but a string, or a string over the limit,
 * is left out of the card instead of being cut short.
 */
function keep(path: unknown): path is string {
  return typeof path === 'string' && path.length <= MAX_LOCATION_PATH;
}

/**
 * Picks the paths a card names, from the first source that applies: the problem's own paths, a
 * single path in the details, a sample in the details, and for folder confirmation the job's two
 * roots. Sources are never merged. The count is reported separately because the list stops at
 * five.
 */
function locations(
  value: CardValue,
  action: ProblemAction,
  job: Loose | null,
): { shown: Location[]; count: number } {
  const context = value.problem ?? null;
  const details = value.details ?? null;
  let shown: Location[] = [];
  if (Array.isArray(context?.paths) && context.paths.length > 0) {
    // The cut to five comes before the filter, so an unusable entry among the first five shortens
    // the list and is not replaced by the sixth.
    shown = context.paths
      .slice(0, 5)
      .filter((entry) => keep(entry?.path))
      .map((entry) => ({ path: entry.path as string, side: entry.side }));
  } else if (details && typeof details.path === 'string') {
    // An overlong path leaves the list empty. The sample is not tried afterwards, because this
    // branch has already been chosen.
    shown = keep(details.path) ? [{ path: details.path, side: details.side }] : [];
  } else if (details && Array.isArray(details.sample) && details.sample.length > 0) {
    // Sample entries carry no side of their own here, so they all take the side given for the
    // details as a whole.
    shown = details.sample
      .slice(0, 5)
      .filter((entry: Loose) => keep(entry?.path))
      .map((entry: Loose) => ({ path: entry.path, side: details.side }));
  } else if (action === 'reconnect-roots' && job) {
    shown = [
      { path: String(job.left), side: 'left' },
      { path: String(job.right), side: 'right' },
    ];
  }
  // A count in the problem wins over one in the details, and without either it is 0, which the
  // maximum below raises to the number of paths listed.
  const counted =
    typeof context?.count === 'number'
      ? context.count
      : typeof details?.count === 'number'
        ? details.count
        : 0;
  // The total can exceed the list but never fall below it: five shown with a count of 12 gives 12,
  // while two shown without a count gives 2.
  return { shown, count: Math.max(shown.length, counted) };
}

function locationLabel(side: string | undefined): string {
  if (side === 'left') return t('Left location');
  if (side === 'right') return t('Right location');
  return t('Affected location');
}

/**
 * Builds the card for one failure. The code selects title, advice and next action through
 * describeProblem, locations() supplies the paths, and the job decides whether there is an action
 * button at all. Values from the banner and the job pass through esc() before they enter the
 * markup.
 */
export function problemMarkup(value: CardValue, options: CardOptions = {}): string {
  const code = value.code ?? value.problem?.code ?? null;
  const presentation = describeProblem({ code });
  // With neither a job in the options nor a selected one, the card keeps its advice and help link
  // but has no action button.
  const job = options.job ?? selectedJob();
  const { shown, count } = locations(value, presentation.action, job);
  // The technical wording is preferred, and the banner text stands in when it is missing. This
  // goes into the collapsed details, while the lead below shows the banner text openly if the
  // value is flagged as shown.
  const message = String(translateMessage(value.technical || value.text || ''));
  const lead = value.shown && value.text ? `<p class="problem-message">${esc(value.text)}</p>` : '';
  const first = shown[0];
  const where = first
    ? `<p class="problem-location"><span class="problem-location-label">${esc(locationLabel(first.side))}</span> <span class="path" title="${esc(
        first.path,
      )}">${esc(first.path)}</span>${
        count > 1
          ? ` <span class="problem-count">${esc(tn('{count} locations need review', count))}</span>`
          : ''
      }</p>`
    : '';
  const dismiss = options.dismiss
    ? html`<button type="button" class="icon-button" data-action="dismiss" aria-label="Dismiss message" title="Dismiss message">${icon('close')}</button>`
    : '';
  // The button carries both the action and the job id, because the card may belong to a job other
  // than the selected one. handleProblemAction reads the two back from the data attributes.
  const button = job
    ? `<button type="button" class="button small primary" data-action="problem-action" data-next="${esc(presentation.action)}" data-job="${esc(
        job.id,
      )}"${busyAttr()}><span>${esc(t(ACTION_LABELS[presentation.action]))}</span>${icon('arrow')}</button>`
    : '';
  // Requires a loaded plan as well as the flag, so the button disappears once the plan has been
  // dropped.
  const exclude =
    value.exclude && state.plan
      ? `<button type="button" class="button small" data-action="exclude-blocked"${busyAttr()}>${esc(t('Exclude these paths'))}</button>`
      : '';
  // A single path already stands in the location line, so the list appears from two paths on.
  const allPaths =
    shown.length > 1
      ? `<ul class="path-list">${shown.map((entry) => `<li class="path">${esc(entry.path)}</li>`).join('')}</ul>`
      : '';
  const technical = html`<details class="technical"><summary>Technical details</summary><p class="technical-message">${esc(message)}</p>${
    code ? `<p class="technical-code"><code>${esc(code)}</code></p>` : ''
  }${allPaths}</details>`;
  const role = options.compact ? '' : ' role="alert"';
  return html`<div class="problem-card${options.compact ? ' compact' : ''}"${role}><div class="problem-head">${icon(
    'warning',
  )}<strong>${esc(presentation.title)}</strong>${dismiss}</div>${lead}<p class="problem-next">${esc(presentation.next)}</p>${where}<div class="problem-actions">${button}${exclude}<button type="button" class="link-button" data-action="help" data-topic="${esc(
    helpTopicForCode(code),
  )}">Help</button></div>${technical}</div>`;
}

/**
 * Draws the message above the tabs: nothing without a banner, a chain of problem cards for an
 * error, otherwise a plain notice.
 */
export function banner(): string {
  const shown = state.banner;
  if (!shown) return '';
  if (shown.error) {
    // Only the first note carries the dismiss button: it takes the notes below it along.
    let markup = problemMarkup(shown, { dismiss: true });
    // Further errors hang off the first as a linked list through next, and are drawn in that
    // order.
    for (let note = shown.next; note; note = note.next) markup += problemMarkup(note);
    return markup;
  }
  const exclude = shown.excludeJob ? excludeJobButton(shown.excludeJob, busyAttr()) : '';
  return html`<div class="notice" role="status">${icon('check')}<span>${esc(shown.text)}</span>${exclude}<button type="button" class="icon-button" data-action="dismiss" aria-label="Dismiss message" title="Dismiss message">${icon(
    'close',
  )}</button></div>`;
}

// ---------------------------------------------------------------------------------------------
// Problem actions.

function scrollToTable(): void {
  // Looks the table up at call time, so it has to run after render() has drawn the preview tab.
  // Without a table it does nothing.
  document.getElementById('preview-table')?.scrollIntoView({ block: 'start' });
}

/**
 * Carries out a card's next step. The order matters: the reviews dialog closes first, then the
 * card's job becomes the selected one, and only then does the action run, since the actions work
 * on the current selection.
 */
export async function handleProblemAction(action: string, jobId: string | undefined): Promise<void> {
  if (isBusy()) return;
  closeDialog('reviews');
  // A missing id, or the id already selected, skips the switch and keeps the loaded plan and view
  // as they are.
  if (jobId && jobId !== state.selected) await problemHooks.openJob(jobId);
  if (action === 'reconnect-roots') return reconnectRoots();
  if (action === 'edit-current') return problemHooks.editCurrent();
  if (action === 'recovery') return problemHooks.recovery();
  // Both actions need a plan to show. Without one they drop through to the analysis at the end, as
  // do 'analyze' itself and any unrecognised action.
  if ((action === 'show-blocked' || action === 'review-changes') && state.plan) {
    state.tab = 'preview';
    if (action === 'show-blocked') {
      state.filter = 'blocked';
      // The blocked filter can leave fewer rows than before, so a page number from the previous
      // filter might point past the end.
      state.page = 0;
    }
    render();
    scrollToTable();
    return;
  }
  return problemHooks.analyze();
}

// ---------------------------------------------------------------------------------------------
// The reviews dialog.

function reviewCard(job: Loose): string {
  const review = job.review ?? {};
  const glyph = review.kind === 'error' ? 'warning' : 'question';
  const shown = reviewBanner(job);
  // The job is passed explicitly, otherwise each card's button would point at the selected job
  // instead of the one listed.
  const card = shown ? problemMarkup(shown, { compact: true, job }) : '';
  let since = t('Since {time}', { time: date(review.createdAt, true) });
  if (job.schedule?.enabled) since += ` ${t('· The schedule is waiting for your decision.')}`;
  const exclude = hasBlockedReview(job) ? excludeJobButton(job.id, busyAttr()) : '';
  return html`<li class="review-card">${icon(glyph)}<div class="review-body"><strong>${esc(job.name)}</strong><p>${esc(
    review.reason ?? '',
  )}</p>${card}<p class="muted">${esc(since)}</p>${exclude}</div><button type="button" class="button primary" data-action="review-open" data-job="${esc(
    job.id,
  )}"${busyAttr()}>Analyze and review</button></li>`;
}

/**
 * Redraws the dialog from state.jobs without fetching or opening anything. It is a separate step
 * so that openReviews can refresh the jobs first and open the dialog afterwards.
 */
export function renderReviews(): void {
  const target = dialog('reviews');
  if (!target) return;
  const waiting = state.jobs.filter(awaitsDecision);
  const body =
    waiting.length > 0
      ? `<ul class="review-list">${waiting.map(reviewCard).join('')}</ul>`
      : html`<div class="empty-state small">${icon('check')}<p class="empty-title">Nothing needs your attention.</p></div>`;
  renderHTML(
    target,
    `${dialogHeader(
      'reviews',
      `${t('Needs a decision')} (${number(waiting.length)})`,
      t('Pending reviews are kept after restarting. Opening a review runs a fresh analysis.'),
    )}<div class="dialog-body">${body}</div>`,
  );
  // Set on the dialog element itself. renderHTML changes the children of its target, not the
  // target's own attributes.
  target.setAttribute('aria-labelledby', 'reviews-title');
}

/**
 * Without an id this shows the list. With an id it goes straight to that review, provided the job
 * is still in the freshly fetched list, and otherwise falls back to the list. A failed request
 * rejects to the caller before any state changes.
 */
export async function openReviews(jobId: string | null): Promise<void> {
  // The list only reads; opening a review starts an analysis and waits for the operation to end.
  if (jobId && refuseWhileBusy()) return;
  const answer = await api('jobs');
  state.jobs = answer.jobs;
  if (jobId && state.jobs.some((job) => job.id === jobId)) {
    await openReviewJob(jobId);
    return;
  }
  renderReviews();
  openModal('reviews');
  // The page behind the dialog also draws from state.jobs, which was just replaced.
  render();
}

/**
 * Switches the workspace to a job and asks for a fresh preview. The selection, tab and filter are
 * set before the two awaits, so whatever is drawn meanwhile already belongs to the new job.
 */
export async function openReviewJob(jobId: string): Promise<void> {
  closeDialog('reviews');
  state.view = 'workspace';
  // Plan, banner, page and tab belong to the job being left. Reopening the selected job keeps
  // them.
  if (jobId !== state.selected) {
    dropPlan();
    state.banner = null;
    state.page = 0;
    state.tab = 'preview';
  }
  state.selected = jobId;
  storeSelected(jobId);
  // Search and filter are reset even for the same job, so that a leftover search cannot hide the
  // changes under review.
  state.search = '';
  state.filter = 'changes';
  await loadHistory();
  await problemHooks.scheduledPreview();
}

// ---------------------------------------------------------------------------------------------
// The job status dialog.

function healthCard(job: Loose): string {
  // A health value delivered with the job takes precedence, and the local calculation is the
  // fallback.
  const health = job.health ?? jobHealth(job);
  // A successful job shows the time of its last run in place of a reason. Success without a
  // recorded run still shows the reason.
  const reason = health.kind === 'success' && job.lastRun ? date(job.lastRun, true) : health.reason;
  // An enabled schedule without a next run time reads as waiting. No schedule at all reads the
  // same as a paused one.
  const next = job.schedule?.enabled
    ? t('Next analysis: {time}', {
        time: job.scheduleState?.nextRunAt ? date(job.scheduleState.nextRunAt, true) : t('waiting'),
      })
    : t('Schedule paused');
  const exclude = hasBlockedReview(job) ? excludeJobButton(job.id, busyAttr()) : '';
  return html`<li class="health-card ${esc(health.kind)}"><div><p class="health-name">${esc(job.name)}</p><strong>${esc(
    health.label,
  )}</strong><p>${esc(reason)}</p><p class="muted">${esc(next)}</p>${exclude}</div><button type="button" class="button" data-action="health-open" data-job="${esc(
    job.id,
  )}">Open job</button></li>`;
}

/**
 * Fetches the jobs before drawing, so the cards and the page behind them show the same data. The
 * new list is kept in state even if the dialog element is absent.
 */
export async function openHealth(): Promise<void> {
  const answer = await api('jobs');
  state.jobs = answer.jobs;
  const target = dialog('health');
  if (!target) return;
  const body =
    state.jobs.length > 0
      ? `<ul class="health-list">${state.jobs.map(healthCard).join('')}</ul>`
      : html`<p class="empty-title">No jobs.</p>`;
  renderHTML(
    target,
    `${dialogHeader('health', t('Job status'), t('Recorded results. Drive availability is checked during the next analysis.'))}<div class="dialog-body">${body}</div>`,
  );
  target.setAttribute('aria-labelledby', 'health-title');
  openModal('health');
  render();
}

// ---------------------------------------------------------------------------------------------
// Confirming a job's folders.

export async function reconnectRoots(): Promise<void> {
  const job = selectedJob();
  if (isBusy() || !job) return;
  // Stays null when the request fails or returns no plan, and the check after the finally block
  // then ends without a dialog.
  let plan: Loose | null = null;
  setBusy('validate');
  try {
    const answer = await api('jobs/reconnect-preview', { jobId: job.id });
    plan = answer.plan ?? null;
  } catch (error) {
    state.banner = errorBanner(error);
  } finally {
    // Released before the dialog opens, so the page is not held busy while the user decides.
    setBusy(false);
  }
  if (!plan) return;
  const changed: string[] = Array.isArray(plan.changedSides) ? plan.changedSides : [];
  // Roots are positional, left at 0 and right at 1, matching the order of the sides mapped below.
  // The job's stored folders stand in when the plan lists none.
  const roots: string[] = Array.isArray(plan.roots) ? plan.roots : [job.left, job.right];
  const sides = (['left', 'right'] as const)
    .map((side, index) => {
      let caption = side === 'left' ? t('Left folder') : t('Right folder');
      if (changed.includes(side)) caption += ` ${t('· confirmation needed')}`;
      return `<div class="confirm-root"><p class="caption">${esc(caption)}</p><p class="path">${esc(roots[index] ?? '')}</p></div>`;
    })
    .join('');
  // Captured for the action, which runs later: the confirmation refers to the plan whose folders
  // were on screen.
  const planId = plan.id;
  confirmDialog({
    title: t('Confirm folders'),
    subtitle: job.name,
    content: `<p>${esc(t('Check that these are the folders you want to sync.'))}</p>${sides}<p>${esc(
      t(
        'A fresh comparison will start without the previous sync state. Your files and recovery history are kept. You will approve changes in the preview.',
      ),
    )}</p><p class="muted">${esc(
      t(
        'A small identifier is saved in each folder so it can be recognized after reconnecting. It is excluded from sync.',
      ),
    )}</p>`,
    label: t('Confirm and analyze'),
    action: async () => {
      // Records success so the analysis can start after the finally block, once the busy state of
      // the save has been released. After a failure the error banner stays and no analysis
      // follows.
      let confirmed = false;
      setBusy('save');
      try {
        const answer = await api('jobs/reconnect', { planId, confirm: true });
        state.jobs = answer.jobs;
        // A plan made before the confirmation compares against the earlier sync state, so it must
        // not survive it.
        dropPlan();
        state.banner = null;
        confirmed = true;
      } catch (error) {
        state.banner = errorBanner(error);
      } finally {
        setBusy(false);
      }
      if (confirmed) await problemHooks.analyze();
    },
  });
}

/**
 * Handlers looked up by the data-action value of the clicked element, with arguments taken from
 * its data attributes. A missing attribute becomes an empty string.
 */
export const actions: ScreenModule['actions'] = {
  'problem-action': (element) => handleProblemAction(element.dataset.next ?? '', element.dataset.job),
  reviews: () => openReviews(null),
  'review-open': (element) => openReviewJob(element.dataset.job ?? ''),
  'job-attention': (element) => openReviewJob(element.dataset.id ?? ''),
  'recovery-review': (element) => {
    // The recovery dialog is closed here because openReviewJob closes only the reviews dialog.
    closeDialog('recovery');
    return openReviewJob(element.dataset.job ?? '');
  },
  health: () => openHealth(),
  'health-open': (element) => {
    closeDialog('health');
    return problemHooks.openJob(element.dataset.job ?? '');
  },
  'reconnect-roots': () => reconnectRoots(),
};

/**
 * Lets other screens ask before redrawing, without knowing the dialog's name.
 */
export function isReviewsOpen(): boolean {
  return isOpen('reviews');
}
