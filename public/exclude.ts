/**
 * Leaving blocked paths out of a job from the preview: the service proposes one exclusion
 * pattern per chosen path and lists what else each pattern would cover; on confirmation the job
 * is saved through the ordinary save route with those patterns added, and a fresh analysis
 * follows, after which the job's review settles by the ordinary rules.
 */
import {
  api,
  closeDialog,
  confirmDialog,
  errorBanner,
  isBusy,
  type Loose,
  notify,
  render,
  type ScreenModule,
  selectedJob,
  state,
} from './core.js';
import { esc } from './format.js';
import { t, tn } from './i18n.js';

interface Proposal {
  jobId: string;
  excludes: string[];
  exclusions: { path: string; pattern: string; also: string[]; alsoCount: number }[];
  unexpressible: string[];
}

/** The blocked entries of the shown preview: all of them, or the one named. */
function blockedPaths(entryId?: string): string[] {
  const plan = state.plan;
  if (!plan) return [];
  return plan.entries
    .filter((entry) => entry.action === 'blocked' && (entryId === undefined || entry.id === entryId))
    .map((entry) => entry.path);
}

function proposalMarkup(proposal: Proposal): string {
  const items = proposal.exclusions
    .map((exclusion) => {
      const also =
        exclusion.alsoCount > 0
          ? `<p class="muted">${esc(
              tn('Also leaves out {count} other paths:', exclusion.alsoCount),
            )}</p><ul class="path-list">${exclusion.also.map((path) => `<li class="path">${esc(path)}</li>`).join('')}${
              exclusion.alsoCount > exclusion.also.length ? '<li aria-hidden="true">…</li>' : ''
            }</ul>`
          : '';
      return `<li><code class="path">${esc(exclusion.pattern)}</code>${also}</li>`;
    })
    .join('');
  const unexpressible =
    proposal.unexpressible.length > 0
      ? `<p>${esc(t('These paths cannot be written as an exclusion pattern and stay blocked:'))}</p><ul class="path-list">${proposal.unexpressible
          .map((path) => `<li class="path">${esc(path)}</li>`)
          .join('')}</ul>`
      : '';
  return `<p>${esc(
    t(
      'These exclusion patterns will be added to the job. The paths they cover are no longer compared or changed on either side.',
    ),
  )}</p><ul class="exclusion-list">${items}</ul>${unexpressible}<p class="muted">${esc(
    t('The job is saved and its folders are analyzed again.'),
  )}</p>`;
}

/** The job as the save route takes it, with the exclusion patterns replaced. */
function saveInput(job: Loose, excludes: string[]): Loose {
  const schedule = job.schedule ? { ...job.schedule } : undefined;
  // The schedule is saved as it is; an automatic one was confirmed when it was set up.
  if (schedule?.enabled && schedule.mode === 'automatic') schedule.confirmAutomatic = true;
  return {
    id: job.id,
    name: job.name,
    left: job.left,
    right: job.right,
    mode: job.mode,
    propagateDeletes: job.propagateDeletes === true,
    deletionGuard: job.deletionGuard,
    changeGuard: job.changeGuard,
    resources: job.resources,
    excludes,
    schedule,
  };
}

export const hooks = { analyze: async (): Promise<void> => {} };

export async function excludePaths(entryId?: string): Promise<void> {
  const job = selectedJob();
  const plan = state.plan;
  if (!job || !plan || isBusy()) return;
  const paths = blockedPaths(entryId);
  if (paths.length === 0) return;
  const proposal = await api<Proposal>('exclusions/preview', { planId: plan.id, paths });
  const count = proposal.exclusions.length;
  confirmDialog({
    title: t('Exclude these paths'),
    subtitle: job.name,
    content: proposalMarkup(proposal),
    label: tn('Exclude {count} paths', count),
    action: async () => {
      if (count === 0) return;
      try {
        const answer = await api('jobs/save', saveInput(job, proposal.excludes));
        if (Array.isArray(answer.jobs)) state.jobs = answer.jobs;
      } catch (error) {
        state.banner = errorBanner(error);
        render();
        return;
      }
      notify(t('Job saved.'));
      await hooks.analyze();
    },
  });
}

export const hooksForJob = { openJob: async (_id: string): Promise<void> => {} };

/**
 * From a place that lists a job's blocked paths without a preview (a run's result, the job
 * status, a review card): a fresh analysis shows them first, then the same confirmation.
 */
export async function excludeJobBlocked(jobId: string): Promise<void> {
  if (isBusy() || !state.jobs.some((job) => job.id === jobId)) return;
  closeDialog('reviews');
  closeDialog('health');
  if (jobId !== state.selected || state.view !== 'workspace') await hooksForJob.openJob(jobId);
  await hooks.analyze();
  if (state.selected !== jobId || !state.plan) return;
  if (blockedPaths().length === 0) {
    notify(t('No paths are blocked now.'));
    return;
  }
  await excludePaths();
}

/** The button for a job whose blocked paths can be left out. */
export function excludeJobButton(jobId: string, busy: string): string {
  return `<button type="button" class="button small" data-action="exclude-job-blocked" data-job="${esc(jobId)}"${busy}>${esc(
    t('Exclude these paths'),
  )}</button>`;
}

/** Whether a job's pending decision is about paths a run or a preview left blocked. */
export function hasBlockedReview(job: Loose): boolean {
  const review = job.review;
  if (!review) return false;
  if (review.kind === 'blocked') return true;
  return review.kind === 'skipped' && Number(review.summary?.blocked) > 0;
}

export const actions: ScreenModule['actions'] = {
  'exclude-job-blocked': (element) => excludeJobBlocked(element.dataset.job ?? ''),
  'exclude-blocked': () => excludePaths(),
  'exclude-entry': (element) => excludePaths(element.dataset.entry ?? ''),
};
