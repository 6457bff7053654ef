/**
 * The page's side of the recovery center: opening the run list, checking one run page by page,
 * and the two flows that change files from there, restoring a previous version and removing a
 * verified leftover temporary. Each flow is a preview the service checks and caches, a
 * confirmation of exactly that preview, and its execution; a refused preview changes nothing
 * but the dropped sync preview, which the service discarded as well.
 */
import {
  api,
  byId,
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
  notice,
  notify,
  openModal,
  refuseWhileBusy,
  type ScreenModule,
  setBusy,
  state,
  working,
} from './core.js';
import { bytes, date, esc, number } from './format.js';
import { html, t, tn } from './i18n.js';
import {
  type RetentionPreview,
  recoveryListHTML,
  recoveryRunHTML,
  retentionPreviewHTML,
} from './recovery.js';
import { icon, renderHTML } from './render.js';

const RECOVERY = 'recovery';

// The recovery screens take any value as a date; what is not a date shows as the format's own text.
const showDate = (value: unknown, withTime?: boolean) => date(value as Parameters<typeof date>[0], withTime);

function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : t('The action could not be completed.');
}

function pageNumber(value: unknown): number {
  const page = Number(value);
  return Number.isInteger(page) && page >= 0 ? page : 0;
}

/** Fills the recovery dialog, opening it unless it is open already (paging replaces in place). */
function showRecovery(markup: string): void {
  const target = dialog(RECOVERY);
  if (!target) return;
  renderHTML(target, markup);
  target.setAttribute('aria-label', t('Recovery center'));
  openModal(RECOVERY);
}

/**
 * A pager button is replaced while the next page loads; keyboard users keep their place on the
 * button of the same direction, or on the other one once the end is reached.
 */
function keepPagerFocus(control: HTMLElement | null): void {
  const pager = control?.closest('.pager');
  if (!pager || !control) return;
  const index = Array.from(pager.querySelectorAll('button')).indexOf(control as HTMLButtonElement);
  const buttons = Array.from(dialog(RECOVERY)?.querySelectorAll<HTMLButtonElement>('.pager button') ?? []);
  const target = buttons[index]?.disabled ? buttons.find((button) => !button.disabled) : buttons[index];
  target?.focus();
}

// ---------------------------------------------------------------------------------------------
// The run list and the run check.

/** The run list's file path search, kept while the recovery center is open. */
const search = { text: '', timer: null as ReturnType<typeof setTimeout> | null, request: 0 };

export async function openRecovery(page: number, control: HTMLElement | null = null): Promise<void> {
  closeDialog('reviews');
  if (!isOpen(RECOVERY) && control === null) search.text = '';
  const request = ++search.request;
  let answer: Loose;
  try {
    const path = search.text === '' ? '' : `&path=${encodeURIComponent(search.text)}`;
    answer = await api(`recovery?page=${pageNumber(page)}${path}`);
    // A later keystroke asked again meanwhile: its answer is the one to show.
    if (request !== search.request) return;
  } catch (error) {
    notify(failureText(error));
    return;
  }
  showRecovery(
    recoveryListHTML(answer as Parameters<typeof recoveryListHTML>[0], {
      esc,
      icon,
      date: showDate,
      bytes,
      number: (value) => number(value),
    }),
  );
  keepPagerFocus(control);
  if (control?.id === 'recovery-search') {
    const field = byId<HTMLInputElement>('recovery-search');
    const end = field?.value.length ?? 0;
    field?.focus();
    field?.setSelectionRange(end, end);
  }
}

/** The run check on screen, so a restore or cleanup opened from it comes back to it. */
const runCheck = { runId: '', page: 0 };

/** Returns to the run check a confirmation was opened from, at its page. */
function backToRunCheck(runId: string): Promise<void> {
  return inspectRecovery(runId, runCheck.runId === runId ? runCheck.page : 0);
}

/** Calls `back` once the confirmation closes without its action having run (Cancel, Escape, ×). */
function onConfirmationCancelled(back: () => unknown): void {
  const target = dialog('confirmation');
  if (!target) return;
  target.addEventListener(
    'close',
    () => {
      // A confirmed action clears the pending action before it closes the dialog.
      if (working.confirmedAction !== null) {
        working.confirmedAction = null;
        void back();
      }
    },
    { once: true },
  );
}

export async function inspectRecovery(
  runId: string,
  page: number,
  control: HTMLElement | null = null,
): Promise<void> {
  if (isBusy()) return;
  runCheck.runId = runId;
  runCheck.page = pageNumber(page);
  const pagerButton = control?.closest('.pager') ? control : null;
  setBusy('recovery');
  showRecovery(
    html`${dialogHeader(RECOVERY, t('Checking recovery…'), t('Verify this page’s files with SHA-256.'))}<div class="dialog-body recovery-waiting" role="status">${icon(
      'scan',
    )}</div>`,
  );
  try {
    const answer = await api('recovery/inspect', { runId, page: pageNumber(page) });
    showRecovery(
      recoveryRunHTML(answer as Parameters<typeof recoveryRunHTML>[0], { esc, icon, bytes, date: showDate }),
    );
    keepPagerFocus(pagerButton);
  } catch (error) {
    closeDialog(RECOVERY);
    notify(failureText(error));
  } finally {
    setBusy(false);
  }
}

// ---------------------------------------------------------------------------------------------
// Restore of a previous version.

export async function restorePreview(runId: string, changeId: string): Promise<void> {
  if (isBusy()) return;
  // Opened from a run check, the restore comes back to it; from the History tab, it stays there.
  const fromCheck = isOpen(RECOVERY) && runCheck.runId === runId;
  const back = () => (fromCheck ? backToRunCheck(runId) : undefined);
  closeDialog(RECOVERY);
  dropPlan();
  let plan: Loose | null;
  setBusy('recovery');
  try {
    plan = (await api('restore/preview', { runId, changeId })).plan;
  } catch (error) {
    notify(failureText(error));
    plan = null;
  } finally {
    setBusy(false);
  }
  if (!plan) {
    await back();
    return;
  }
  const closing = plan.targetFingerprint
    ? t('The current version will be kept in history before being replaced.')
    : t('The file will be recreated in its original folder.');
  const job = state.jobs.find((candidate) => candidate.id === plan.jobId);
  const folder =
    job?.left === plan.root ? t('Left folder') : job?.right === plan.root ? t('Right folder') : t('Folder');
  const kept = plan.sourceFingerprint ?? {};
  const version = t('Saved version of {time} · {size}', {
    time: Number.isFinite(kept.mtime) ? showDate(new Date(kept.mtime).toISOString(), true) : '—',
    size: bytes(kept.size ?? 0),
  });
  confirmDialog({
    title: t('Restore previous version'),
    content: `<p>${esc(t('This saved version will be restored:'))}</p><div class="path-box"><p class="path">${esc(
      plan.path,
    )}</p><p class="muted">${esc(version)}</p></div><p class="caption">${esc(folder)}</p><p class="path restore-folder">${esc(
      plan.root,
    )}</p><p>${esc(closing)}</p>`,
    label: t('Restore file'),
    action: () => performRestore(String(plan.id), String(plan.path ?? ''), back),
  });
  onConfirmationCancelled(back);
}

async function performRestore(planId: string, path: string, back: () => unknown): Promise<void> {
  dropPlan();
  state.banner = null;
  setBusy('restore');
  try {
    await api('restore', { planId });
    state.banner = notice(t('Restored file “{path}”.', { path }));
    await loadHistory();
    notify(t('Previous version restored.'));
  } catch (error) {
    state.banner = errorBanner(error);
    try {
      await loadHistory();
    } catch {
      // The banner shows the restore's own failure.
    }
  } finally {
    setBusy(false);
  }
  // The user sees the result where the restore started.
  await back();
}

// ---------------------------------------------------------------------------------------------
// Removing a verified leftover temporary.

export async function cleanupPreview(runId: string, changeId: string): Promise<void> {
  if (isBusy()) return;
  dropPlan();
  let plan: Loose;
  setBusy('recovery');
  try {
    plan = (await api('recovery/cleanup-preview', { runId, changeId })).plan;
  } catch (error) {
    notify(failureText(error));
    return;
  } finally {
    setBusy(false);
  }
  closeDialog(RECOVERY);
  confirmDialog({
    title: t('Clean up verified temporary file'),
    content: `<p>${esc(
      t(
        'Matching complete content was verified at the destination. Only this temporary file will be removed:',
      ),
    )}</p><div class="path-box"><p class="path">${esc(plan.temporary)}</p><p class="muted">${esc(
      bytes(plan.temporaryFingerprint?.size ?? 0),
    )}</p></div><p>${esc(t('Final files and previous versions are kept.'))}</p>`,
    label: t('Delete temporary file'),
    danger: true,
    action: () => performCleanup(String(plan.id), runId),
  });
  onConfirmationCancelled(() => backToRunCheck(runId));
}

async function performCleanup(planId: string, runId: string): Promise<void> {
  setBusy('recovery');
  try {
    await api('recovery/cleanup', { planId });
    notify(t('Redundant temporary file removed.'));
  } catch (error) {
    notify(failureText(error));
  } finally {
    setBusy(false);
  }
  // The user sees the result where the cleanup started: the run's check at its page.
  await backToRunCheck(runId);
}

// ---------------------------------------------------------------------------------------------
// Clean-up of old versions.

export async function retentionPreview(jobId: string): Promise<void> {
  if (isBusy()) return;
  let plan: RetentionPreview;
  setBusy('retention');
  try {
    plan = (await api('retention/preview', { jobId })).plan;
  } catch (error) {
    notify(failureText(error));
    return;
  } finally {
    setBusy(false);
  }
  if (plan.count === 0 && plan.interrupted === 0) {
    notify(t('Nothing to clean up: every kept version is within the policy.'));
    return;
  }
  closeDialog(RECOVERY);
  confirmDialog({
    title: t('Clean up old versions'),
    subtitle: plan.jobName,
    content: retentionPreviewHTML(plan, {
      esc,
      icon,
      bytes,
      date: showDate,
      number: (value) => number(value),
    }),
    label: t('Remove old versions'),
    danger: true,
    action: () => performRetention(String(plan.id)),
  });
}

async function performRetention(planId: string): Promise<void> {
  setBusy('retention');
  try {
    const { outcome } = await api('retention/apply', { planId });
    notify(
      tn('Removed {count} old versions, {bytes} freed.', outcome.removed, {
        bytes: bytes(outcome.freedBytes),
      }),
    );
  } catch (error) {
    notify(failureText(error));
  } finally {
    setBusy(false);
  }
  await openRecovery(0);
}

export const inputs: ScreenModule['inputs'] = {
  'recovery-search': (element) => {
    search.text = (element as HTMLInputElement).value.trim();
    if (search.timer !== null) clearTimeout(search.timer);
    search.timer = setTimeout(() => {
      search.timer = null;
      void openRecovery(0, element).catch((error: Error) => notify(error.message));
    }, 250);
  },
};

export const actions: ScreenModule['actions'] = {
  'retention-preview': (element) => retentionPreview(element.dataset.job ?? ''),
  recovery: () => openRecovery(0),
  'recovery-page': (element) => openRecovery(pageNumber(element.dataset.page), element),
  'recovery-inspect': (element) =>
    inspectRecovery(element.dataset.run ?? '', pageNumber(element.dataset.page), element),
  'recovery-cleanup': (element) => cleanupPreview(element.dataset.run ?? '', element.dataset.change ?? ''),
  'restore-preview': (element) => restorePreview(element.dataset.run ?? '', element.dataset.change ?? ''),
};
