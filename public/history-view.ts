/**
 * The History and Schedule tabs of a job and the schedule strip and hint above its tabs. The
 * tabs only show what the service last listed (`state.history`, `state.scheduleRuns`); every
 * value from a run, a log entry or a schedule passes through `esc`, since paths and error texts
 * come straight from the disk and the operating system.
 */
import {
  api,
  bridge,
  busyAttr,
  dropPlan,
  type Loose,
  loadHistory,
  notify,
  render,
  type ScreenModule,
  selectedJob,
  state,
} from './core.js';
import { bytes, date, esc, number, scheduleDate } from './format.js';
import { awaitsDecision, notAnalyzed } from './health.js';
import { html, t, tn } from './i18n.js';
import { onWindows, showInFileManager } from './platform.js';
import { icon } from './render.js';
import { problemMarkup } from './reviews.js';

/** The schedule status words, translated when drawn. */
export const scheduleLabels: Readonly<Record<string, string>> = Object.freeze({
  idle: 'Waiting',
  running: 'Running',
  'awaiting-approval': 'Awaiting approval',
  attention: 'Needs review',
  success: 'Completed',
  error: 'Failed',
  interrupted: 'Interrupted',
  cancelled: 'Cancelled',
});

/**
 * Returns null for an unknown status rather than an empty string, so the callers can fall back
 * with `??` to the raw status or to a default word.
 */
function statusWord(status: unknown): string | null {
  // `Object.hasOwn` keeps inherited names out: a status such as `constructor` would otherwise find
  // a function on the prototype and hand that to `t`.
  return typeof status === 'string' && Object.hasOwn(scheduleLabels, status)
    ? t(scheduleLabels[status])
    : null;
}

/**
 * Turns a field of a loose record into a number fit for display: a missing value, a string, NaN or
 * Infinity becomes 0. Negative numbers and fractions pass through unchanged.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Maps the error fields of a run or a log entry onto the shape `problemMarkup` takes. Both callers
 * check `record.error` first, because `String` would turn a missing error into the text
 * "undefined".
 */
function compactProblem(record: Loose): string {
  return problemMarkup(
    {
      text: String(record.error),
      error: true,
      code: record.errorCode ?? null,
      problem: record.problem ?? null,
      details: record.errorDetails ?? null,
    },
    { compact: true },
  );
}

function reconnected(record: Loose): string {
  return record.rootReconnected
    ? html`<p class="run-note">${icon('shield')}<span>Folder identity verified after reconnection.</span></p>`
    : '';
}

// ---------------------------------------------------------------------------------------------
// The History tab.

function runSubtitle(run: Loose, changes: Loose[]): string {
  // The stored total wins over counting, since `run.changes` may hold only part of the changes.
  // With `completedCount` 250 and 100 listed changes the subtitle says 250; without that field
  // only the listed changes with status `done` are counted.
  const completed =
    typeof run.completedCount === 'number'
      ? run.completedCount
      : changes.filter((change) => change?.status === 'done').length;
  let text = tn('{count} changes', completed);
  if (count(run.skipped) > 0) text += ` ${tn('· {count} files skipped', count(run.skipped))}`;
  text += ` · ${bytes(count(run.summary?.bytes))}`;
  // Runs with any other trigger get no suffix. For a scheduled run, every approval value except
  // `automatic` reads as approved by hand.
  if (run.trigger === 'scheduled')
    text += ` ${run.approval === 'automatic' ? t('· Cron automatically') : t('· Cron with approval')}`;
  return text;
}

/**
 * One row of a run's file list: a button that reveals the file, followed by one offer, which is a
 * restore button or a short note on why there is none.
 */
function changeLine(run: Loose, change: Loose): string {
  // Matches by prefix, so every action whose name begins with `delete` gets the trash icon; a
  // missing action counts as an ordinary file.
  const glyph = String(change.action ?? '').startsWith('delete') ? 'trash' : 'file';
  const incomplete = change.status !== 'done' ? ` ${t('· incomplete')}` : '';
  // Shared by both buttons of the row. The `history-reveal` handler reads these two attributes
  // back through `dataset`, so their names must stay in step with it.
  const ids = `data-run="${esc(run.id)}" data-change="${esc(change.id)}"`;
  let offer: string;
  // Tested before the version fields, because a change can still carry its `version` after the
  // clean-up removed the copy; in the other order the row would offer to restore something that is
  // gone.
  if (change.versionCleanup?.status === 'done') {
    offer = html`<span class="muted small-text">Removed by a clean-up of old versions</span>`;
  } else if (change.version || change.recoveryVersion) {
    // A previous version takes precedence when a change has both kinds of copy; the recovery
    // wording appears only when `recoveryVersion` stands alone.
    const label = change.version ? t('Previous version') : t('Check recovery copy');
    offer = `<button type="button" class="button small" data-action="restore-preview" ${ids}${busyAttr()}>${esc(label)}</button>`;
  } else {
    offer = html`<span class="muted small-text">New file</span>`;
  }
  return `<li class="change-line">${icon(glyph)}<button type="button" class="link-button path change-path" data-action="history-reveal" ${ids} title="${esc(
    showInFileManager(),
  )}"><span>${esc(change.path)}</span>${esc(incomplete)}</button>${offer}</li>`;
}

/** Runs whose file list the user expanded: a redraw keeps them expanded. */
export const openRunFiles = new Set<string>();

function runCard(run: Loose): string {
  // A run without a change list is treated as having none, which leaves out the file section but
  // still draws the card.
  const changes: Loose[] = Array.isArray(run.changes) ? run.changes : [];
  const good = run.status === 'success';
  // A restore keeps its title whether or not it succeeded; a failed one is told apart by the
  // `failed` class, the warning icon and the problem text.
  const title =
    run.mode === 'restore'
      ? t('Restore version')
      : good
        ? t('Sync completed')
        : t('The job did not complete');
  const problem = run.error ? compactProblem(run) : '';
  // The set is looked up with `String(run.id)` because it holds strings, and a numeric id would
  // never match. Writing `open` into the markup is what carries the expanded state across a
  // redraw.
  const files =
    changes.length > 0
      ? html`<details class="run-files" data-run-files="${esc(run.id)}"${
          openRunFiles.has(String(run.id)) ? ' open' : ''
        }><summary>Files and previous versions</summary><ul class="change-list">${changes.map((change) =>
          changeLine(run, change),
        )}</ul></details>`
      : '';
  // A missing `changeCount` becomes 0, so the link below stays away. With a count of 1200 and 200
  // listed changes the link appears and names 1200; when the two are equal the list is already
  // complete.
  const total = count(run.changeCount);
  const more =
    total > changes.length
      ? `<button type="button" class="link-button run-more" data-action="recovery-inspect" data-run="${esc(run.id)}" data-page="0">${esc(
          tn('All {count} changes in Recovery center', total),
        )}</button>`
      : '';
  return `<article class="run-card${good ? '' : ' failed'}"><div class="run-head"><span class="run-icon${good ? ' good' : ' error'}">${icon(
    good ? 'check' : 'warning',
  )}</span><div class="run-titles"><h3>${esc(title)}</h3><p class="run-subtitle">${esc(runSubtitle(run, changes))}</p></div><time class="run-time">${esc(
    date(run.startedAt, true),
  )}</time></div>${reconnected(run)}${cleanedUp(run)}${problem}${files}${more}</article>`;
}

/** What the clean-up at the end of the run removed, and why it stopped when it did. */
function cleanedUp(run: Loose): string {
  const record = run.retention;
  if (!record || typeof record !== 'object') return '';
  // Together with the error this gives four outcomes: nothing removed and no error draws nothing,
  // nothing removed with an error says so and adds the error, and a positive count shows the freed
  // bytes with or without an error behind it.
  const removed = count(record.removed);
  // A run that found nothing beyond the limit says nothing about it.
  if (removed === 0 && typeof record.error !== 'string') return '';
  const freed = bytes(count(record.freedBytes));
  const text =
    removed === 0
      ? t('No old versions were removed.')
      : tn('Removed {count} old versions, {bytes} freed.', removed, { bytes: freed });
  // The answer's messages arrive translated already.
  const stopped = typeof record.error === 'string' ? ` · ${record.error}` : '';
  // The sentence and the error are joined as plain text and escaped once here, so neither may be
  // escaped earlier.
  return `<p class="run-note">${icon('history')}<span>${esc(text + stopped)}</span></p>`;
}

export function historyView(): string {
  if (state.history.length === 0)
    return html`<div class="empty-state history-empty">${icon('history')}<h3>Your history starts here.</h3><p>After your first sync, you can review runs and restore files that were replaced or deleted.</p></div>`;
  return `<div class="run-list">${state.history.map(runCard).join('')}</div>`;
}

// ---------------------------------------------------------------------------------------------
// The schedule strip and hint above the tabs.

function pending(job: Loose): boolean {
  // A job without `scheduleState` gives undefined here, which leaves the decision to
  // `awaitsDecision` alone.
  const status = job.scheduleState?.status;
  return (
    awaitsDecision(job) ||
    status === 'awaiting-approval' ||
    status === 'attention' ||
    status === 'interrupted'
  );
}

/**
 * Draws nothing for a job that has neither an active schedule nor anything pending. A pending job
 * keeps its strip even with the schedule off, so the way to its preview remains. `text` holds
 * finished markup, so each branch escapes its own part.
 */
export function scheduleStrip(job: Loose): string {
  const enabled = Boolean(job.schedule?.enabled);
  const waiting = pending(job);
  if (!enabled && !waiting) return '';
  let text: string;
  // Order matters: a job not yet analyzed says so even if it also has a review, and a review hides
  // the next run time.
  if (notAnalyzed(job)) {
    text = esc(t('Not analyzed yet'));
  } else if (job.review) {
    text = esc(enabled ? t('Schedule awaiting a decision') : t('Your decision is pending'));
  } else if (enabled) {
    const zone = String(job.schedule?.timeZone ?? '');
    // The time is drawn in bold, so the translated sentence is escaped before the values go in.
    const time = `<strong>${esc(scheduleDate(job.scheduleState?.nextRunAt, zone || undefined))}</strong>`;
    // `t` is called without values, so the placeholders survive translation and escaping. Both are
    // filled in a single pass through a function, so a zone containing `$&` or `{time}` is
    // inserted literally instead of being expanded again.
    text = esc(t('Next: {time} · {zone}')).replace(/\{(time|zone)\}/g, (_whole, name: string) =>
      name === 'time' ? time : esc(zone),
    );
  } else {
    // Reached only when the schedule is off and the job is pending for another reason. A disabled
    // schedule whose last status is `interrupted` reads "No active schedule · Needs review".
    text = esc(t('No active schedule'));
  }
  if (waiting) text += ` ${esc(t('· Needs review'))}`;
  // While the preview of this job is on screen there is nothing to open.
  const previewOpen = state.tab === 'preview' && state.plan?.jobId === job.id;
  // Three cases: no button while this job's preview is open, a button to the preview while
  // something is pending, and otherwise a button to the Schedule tab.
  const button = previewOpen
    ? ''
    : waiting
      ? `<button type="button" class="link-button" data-action="scheduled-preview"${busyAttr()}>${esc(t('Open preview'))}</button>`
      : `<button type="button" class="link-button" data-action="schedule-tab"${busyAttr()}>${esc(t('Scheduling'))}</button>`;
  return `<div class="schedule-strip${waiting ? ' pending' : ''}">${icon('clock')}<span class="schedule-strip-text">${text}</span>${button}</div>`;
}

/**
 * Shown only for an enabled schedule in `preview` mode; an automatic or disabled one yields an
 * empty string.
 */
export function scheduleModeHint(job: Loose): string {
  if (!job.schedule?.enabled || job.schedule.mode !== 'preview') return '';
  return html`<div class="schedule-hint"><span>This schedule asks for approval every time files change.</span><button type="button" class="link-button" data-action="schedule-automatic"${busyAttr()}>Set up automatic backup</button></div>`;
}

// ---------------------------------------------------------------------------------------------
// The Schedule tab.

function logSubtitle(entry: Loose): string {
  // Any mode other than `automatic` is described as an analysis for approval.
  let text = entry.mode === 'automatic' ? t('Automatic sync') : t('Analyze for approval');
  const summary = entry.summary;
  if (summary && typeof summary === 'object')
    text += ` ${[
      tn('· {count} new', count(summary.copies)),
      tn('· {count} updates', count(summary.updates)),
      tn('· {count} deletions', count(summary.deletions)),
      tn('· {count} conflicts', count(summary.conflicts)),
    ].join(' ')}`;
  return text;
}

/**
 * `zone` comes from the job's current schedule, so older entries are also shown in the zone set
 * now.
 */
function logCard(entry: Loose, zone: string | undefined): string {
  const status = entry.status;
  // `cancelled` is left out on purpose of the styling: it gets neither the error nor the good
  // class, just the neutral clock icon.
  const alarming = status === 'error' || status === 'attention' || status === 'interrupted';
  // A waiting entry is titled by what the run produced. An unknown status is shown as it came, and
  // a missing one gives an empty title.
  const title =
    status === 'awaiting-approval' ? t('Preview created') : (statusWord(status) ?? String(status ?? ''));
  const problem = entry.error ? compactProblem(entry) : '';
  const review = entry.review?.reason
    ? `<p class="error-text">${icon('warning')}<span>${esc(entry.review.reason)}</span></p>`
    : '';
  return `<article class="run-card log-card${alarming ? ' failed' : ''}"><div class="run-head"><span class="run-icon${
    alarming ? ' error' : status === 'success' ? ' good' : ''
  }">${icon(status === 'success' ? 'check' : 'clock')}</span><div class="run-titles"><h3>${esc(title)}</h3><p class="run-subtitle">${esc(
    logSubtitle(entry),
  )}</p></div><time class="run-time">${esc(scheduleDate(entry.startedAt, zone))}</time></div>${problem}${review}${reconnected(
    entry,
  )}<p class="run-note muted">${esc(t('Scheduled time: {time}', { time: scheduleDate(entry.scheduledAt, zone) }))}</p></article>`;
}

export function scheduleView(job: Loose): string {
  // A job without its own schedule shows the default one; the empty object keeps the property
  // reads below valid when that is absent too.
  const schedule: Loose = job.schedule ?? state.scheduleDefault ?? {};
  const scheduleState: Loose | null = job.scheduleState ?? null;
  const enabled = Boolean(schedule.enabled);
  // An empty zone becomes undefined, so the date formatting receives either a real name or no zone
  // at all.
  const zone =
    typeof schedule.timeZone === 'string' && schedule.timeZone !== '' ? schedule.timeZone : undefined;
  const heading = enabled
    ? `<h2>${esc(t('Your schedule is active.'))}</h2><p class="muted">${esc(
        schedule.mode === 'automatic'
          ? t('{cron} · {zone} · Automatic sync', { cron: schedule.cron ?? '', zone: zone ?? '' })
          : t('{cron} · {zone} · Preview for approval', { cron: schedule.cron ?? '', zone: zone ?? '' }),
      )}</p>`
    : html`<h2>Sync on your schedule.</h2><p class="muted">Choose when to compare and sync your folders.</p>`;
  // Built as plain text and escaped at the end. The first analysis outranks a pending review,
  // which outranks the schedule's own status; an unknown status is shown raw and a missing one
  // reads as waiting.
  let status = notAnalyzed(job)
    ? t('Not analyzed yet · upcoming runs wait for the first analysis')
    : job.review
      ? t('Needs a decision · upcoming runs are on hold')
      : (statusWord(scheduleState?.status) ??
        (scheduleState?.status ? String(scheduleState.status) : t('Waiting')));
  // Added to whichever text was chosen above, so status `error` with the message "Disk full" gives
  // "Failed: Disk full". The pause check comes afterwards and replaces the whole text, error
  // included.
  if (scheduleState?.error) status += `: ${scheduleState.error}`;
  if (enabled && state.schedulesPaused)
    status = t('Schedules are paused from the tray icon · due runs wait until you resume them');
  const pause = enabled
    ? html`<button type="button" class="button" data-action="schedule-pause"${busyAttr()}>${icon('pause')}<span>Pause schedule</span></button>`
    : '';
  // The note varies on two points: whether `bridge()` returns something, which decides if App
  // settings are mentioned, and whether the system is Windows, which decides the wording. The
  // sentence about being awake follows in all four cases.
  const note =
    (bridge()
      ? onWindows()
        ? t(
            'Schedules run while Corvessa stays in the background. Enable “Launch with Windows” in App settings.',
          )
        : t('Schedules run while Corvessa stays in the background. Enable “Launch at login” in App settings.')
      : onWindows()
        ? t('Schedules run while Corvessa is running. The Windows app can launch with Windows.')
        : t('Schedules run while Corvessa is running. The desktop app can start when you log in.')) +
    ` ${t('Your computer must be awake. Missed runs are combined into one.')}`;
  const log =
    state.scheduleRuns.length > 0
      ? `<div class="run-list">${state.scheduleRuns.map((entry) => logCard(entry, zone)).join('')}</div>`
      : html`<p class="empty-line muted">Scheduled runs and any errors will appear here.</p>`;
  return html`<div class="schedule-view"><section class="schedule-card"><div class="schedule-heading">${heading}</div><div class="next-run"><span class="caption">NEXT RUN</span><strong class="next-run-time">${esc(
    scheduleDate(scheduleState?.nextRunAt, zone),
  )}</strong><p class="next-run-status${job.review || scheduleState?.error ? ' error-text' : ''}">${esc(status)}</p></div><div class="schedule-actions"><button type="button" class="button primary" data-action="schedule-edit"${busyAttr()}>${icon(
    'clock',
  )}<span>Set up schedule</span></button>${pause}</div><p class="schedule-note muted">${esc(note)}</p></section><div class="section-head"><h2>Scheduled runs</h2><p class="muted">Recent history</p></div>${log}</div>`;
}

// ---------------------------------------------------------------------------------------------
// Actions.

async function pauseSchedule(): Promise<void> {
  // The job is fixed before the request, so selecting another one meanwhile does not change which
  // schedule is paused. Without a selection, or while other work is running, the click is ignored.
  const job = selectedJob();
  if (!job || state.busy !== false) return;
  // `enabled` is always false here, so a repeated click cannot switch the schedule back on. If the
  // request throws, the job list and the plan stay as they were and no success message appears.
  const answer = await api('schedules/toggle', { jobId: job.id, enabled: false });
  state.jobs = answer.jobs;
  // Switching the schedule made the service discard its previews.
  dropPlan();
  render();
  notify(t('Schedule paused.'));
}

/**
 * The keys are the `data-action` values written into the markup above, so renaming one means
 * changing both places.
 */
export const actions: ScreenModule['actions'] = {
  'schedule-tab': async () => {
    // The redraw waits for `loadHistory`, so the tab is drawn from the newly listed runs instead
    // of the earlier ones.
    state.tab = 'schedule';
    await loadHistory();
    render();
  },
  'schedule-pause': () => pauseSchedule(),
  'history-reveal': async (element) => {
    // Only the two ids are sent, not the path shown on the button; the answer's `missing` flag
    // then picks the message.
    const answer = await api('history/reveal', {
      runId: element.dataset.run,
      changeId: element.dataset.change,
    });
    notify(
      answer.missing
        ? t('File no longer exists. Opened its nearest available folder.')
        : t('The folder was opened in the file manager.'),
    );
  },
};
