/**
 * The job editor: one form in the `editor` dialog that edits a job with every field shown, or
 * creates one as a three-step wizard whose first two steps the service checks before the user
 * may go on. The scheduling section previews the next run times as the user types.
 *
 * The service owns every rule that matters; the form adds only the web view's own constraints
 * (required fields, lengths, ranges), so most mistakes never cost a request. Every answer that
 * arrives late (a schedule check, a wizard check) is dropped when a newer request was made or the
 * form was rebuilt meanwhile, so nothing from a previous opening can leak into the current one.
 */
import {
  api,
  byId,
  closeDialog,
  dialogHeader,
  dropPlan,
  isBusy,
  isOpen,
  type Loose,
  loadHistory,
  notify,
  openModal,
  render,
  type ScreenModule,
  selectedJob,
  state,
  storeSelected,
  working,
} from './core.js';
import { esc, number, scheduleDate } from './format.js';
import { html, t } from './i18n.js';
import { openPicker, pickerActions } from './picker.js';
import { onWindows } from './platform.js';
import { icon } from './render.js';

/**
 * The form matches a stored cron against these texts character for character, so '0 9 * * *'
 * selects "Every day at 09:00", while '5 9 * * *' falls to the last entry. That entry's 'custom'
 * is a marker and not a cron expression: the change handler for `schedule-preset` must not copy it
 * into the cron field.
 */
export const SCHEDULE_PRESETS: readonly { cron: string; label: string }[] = [
  { cron: '*/15 * * * *', label: 'Every 15 minutes' },
  { cron: '*/30 * * * *', label: 'Every 30 minutes' },
  { cron: '0 * * * *', label: 'Every hour' },
  { cron: '0 9 * * *', label: 'Every day at 09:00' },
  { cron: '0 18 * * 1-5', label: 'Weekdays at 18:00' },
  { cron: '0 10 * * 0', label: 'Sunday at 10:00' },
  { cron: 'custom', label: 'Custom cron' },
];

/**
 * These defaults are spread beneath the job's own settings, so a stored guard that has only some
 * keys keeps those and takes the rest from here. A deletion guard of { enabled: false } is shown
 * as switched off with 100 and 50 in its fields.
 */
const DEFAULT_DELETION_GUARD = { enabled: true, maxCount: 100, maxPercent: 50 };
const DEFAULT_CHANGE_GUARD = { enabled: true, maxCount: 100, maxPercent: 40, zeroBytes: true };
const DEFAULT_RESOURCES = { readConcurrency: 2, maxMBps: 0 };
/**
 * Typing restarts this wait, so a burst of keystrokes closer together than 350 ms leads to one
 * request, sent after the last of them.
 */
const SCHEDULE_CHECK_DELAY_MS = 350;

/**
 * Module state for the one form the dialog holds. `wizardStep` is 0 while an existing job is
 * edited and 1 to 3 while one is created; `saveJob`, `wizardNext` and `wizardBack` all branch on
 * it. `wizardBusy` is true from the start of a step check until its answer is handled, and
 * `openEditor` resets it in case that answer comes too late for its own form.
 */
export const editorWork = {
  wizardStep: 0,
  wizardBusy: false,
  scheduleCheckTimer: null as ReturnType<typeof setTimeout> | null,
  /** Raised on every opening: an answer for an older form is never applied to the new one. */
  formGeneration: 0,
};

/**
 * Looked up afresh on each call, because every opening replaces the form element and a kept
 * reference would point to a detached one.
 */
function form(): HTMLFormElement | null {
  return byId<HTMLFormElement>('job-form');
}

/**
 * The type argument is only an assertion: nothing checks that the element found really is of that
 * kind. Name the type for a select or a button, since the default is an input.
 */
function field<T extends HTMLElement = HTMLInputElement>(id: string): T | null {
  return byId<T>(id);
}

/**
 * The leading space belongs to the result, so callers put it straight after the previous attribute
 * without one of their own.
 */
function checkedAttr(value: unknown): string {
  return value ? ' checked' : '';
}

/** Replaces the dialog's content outright: nothing typed in an earlier opening may survive. */
function rebuild(target: HTMLElement, markup: string): void {
  // The markup is parsed inside a detached template and moved in as one fragment. The old nodes
  // leave the document with it, so code that waits across an opening must look its elements up
  // again.
  const template = document.createElement('template');
  template.innerHTML = markup;
  target.replaceChildren(template.content);
}

// ---------------------------------------------------------------------------------------------
// The form.

function toggle(name: string, id: string, checked: boolean, title: string, hint: string, ids = ''): string {
  // `ids` replaces the prefix of the title and hint ids when other code has to find them: 'delete'
  // gives `delete-title` and `delete-hint`, which `updateDeleteHint` rewrites. An empty `name`
  // leaves the attribute out, and then `jobInput` cannot find the box by name; the schedule's two
  // boxes are built that way and are read by id instead.
  const [titleId, hintId] = ids ? [`${ids}-title`, `${ids}-hint`] : [`${id}-title`, `${id}-hint`];
  const named = name ? ` name="${name}"` : '';
  return `<label class="toggle-row"><input type="checkbox"${named} id="${id}"${checkedAttr(
    checked,
  )} aria-describedby="${hintId}"><span class="toggle-text"><strong id="${titleId}">${esc(
    t(title),
  )}</strong><span class="hint" id="${hintId}">${esc(t(hint))}</span></span></label>`;
}

/**
 * The label is passed in English and translated here. Without `range.step` the step is 1, so with
 * a whole `min` the browser accepts whole numbers only. The field is required, and an empty one
 * fails validation before anything is sent.
 */
function numberField(
  label: string,
  id: string,
  name: string,
  value: number,
  range: { min: number; max: number; step?: string },
): string {
  const step = range.step ? ` step="${range.step}"` : ' step="1"';
  return `<label class="field" for="${id}"><span class="field-label">${esc(t(label))}</span><input type="number" id="${id}" name="${name}" value="${esc(
    value,
  )}" min="${range.min}" max="${range.max}"${step} required></label>`;
}

/**
 * Both guards' number fields stay enabled whatever their checkbox says. They are still validated
 * and sent while a guard is off, so its thresholds are kept for when it is switched on again.
 */
function guardSections(job: Loose | null): string {
  const deletion = { ...DEFAULT_DELETION_GUARD, ...(job?.deletionGuard ?? {}) };
  const change = { ...DEFAULT_CHANGE_GUARD, ...(job?.changeGuard ?? {}) };
  return `<section class="form-block form-section" data-block="deletion-guard"><h3>${esc(
    t('Automatic deletion limit'),
  )}</h3>${toggle(
    'guardEnabled',
    'guard-enabled',
    deletion.enabled,
    'Ask for approval before bulk deletions',
    'The limit stops the entire automatic run before making changes.',
  )}<div class="field-pair">${numberField(
    'File count threshold',
    'guard-count',
    'guardCount',
    deletion.maxCount,
    {
      min: 1,
      max: 100000,
    },
  )}${numberField('Or percentage (%)', 'guard-percent', 'guardPercent', deletion.maxPercent, {
    min: 1,
    max: 100,
  })}</div><p class="hint">${esc(
    t(
      'The percentage is calculated per side and applies from 10 deletions. Deletion propagation must already be enabled.',
    ),
  )}</p></section><section class="form-block form-section" data-block="change-guard"><h3>${esc(
    t('Suspicious change protection'),
  )}</h3>${toggle(
    'changeGuardEnabled',
    'change-guard-enabled',
    change.enabled,
    'Pause and ask for approval before bulk replacements',
    'The scheduled run stops before changing any files.',
  )}<div class="field-pair">${numberField(
    'Replacement count threshold',
    'change-count',
    'changeCount',
    change.maxCount,
    { min: 1, max: 100000 },
  )}${numberField('Or percentage per side (%)', 'change-percent', 'changePercent', change.maxPercent, {
    min: 1,
    max: 100,
  })}</div>${toggle(
    'zeroBytes',
    'zero-bytes',
    change.zeroBytes,
    'Ask for approval when a nonempty file becomes 0 bytes',
    'Applies even to a single file.',
  )}<p class="hint">${esc(
    t(
      'The percentage applies from 10 replacements on one side. When enabled, approval is also needed if a file of at least 1 MB loses 90% of its size. New and skipped files do not count as replacements.',
    ),
  )}</p></section>`;
}

/**
 * With 'keep-all' the three limits are filled in but inactive, so a user who switches to 'limit'
 * starts from 90 days, 10 versions and 20% instead of empty fields.
 */
const DEFAULT_RETENTION = { mode: 'keep-all', keepDays: 90, keepVersions: 10, maxShareOfDisk: 20 };

/**
 * The fieldset is written already disabled unless the mode is 'limit', so the first display is
 * right without a call to `updateRetentionFields`. Disabling it also exempts its required number
 * fields from the browser's validation.
 */
function retentionSection(job: Loose | null): string {
  const retention = { ...DEFAULT_RETENTION, ...(job?.retention ?? {}) };
  const limited = retention.mode === 'limit';
  const modes = [
    ['keep-all', 'Keep every previous version'],
    ['limit', 'Remove old versions beyond a limit'],
  ]
    .map(
      ([value, label]) =>
        `<option value="${value}"${retention.mode === value ? ' selected' : ''}>${esc(t(label))}</option>`,
    )
    .join('');
  return `<section class="form-block form-section" data-block="retention"><h3>${esc(
    t('Previous versions'),
  )}</h3><label class="field" for="retention-mode"><span class="field-label">${esc(
    t('Replaced and deleted files'),
  )}</span><select id="retention-mode" name="retentionMode">${modes}</select></label><fieldset class="retention-limits" id="retention-limits"${
    limited ? '' : ' disabled'
  }><div class="field-pair">${numberField(
    'Keep for at least (days)',
    'retention-days',
    'keepDays',
    retention.keepDays,
    {
      min: 1,
      max: 3650,
    },
  )}${numberField(
    'Versions always kept per file',
    'retention-versions',
    'keepVersions',
    retention.keepVersions,
    {
      min: 1,
      max: 1000,
    },
  )}</div>${numberField(
    'At most this share of the drive (%)',
    'retention-share',
    'maxShareOfDisk',
    retention.maxShareOfDisk,
    { min: 1, max: 90 },
  )}</fieldset><p class="hint">${esc(
    t(
      'A version goes only when it is older than the days and enough newer versions of the file are kept; the newest version of every file always stays. Each successful run then ends by removing what lies beyond the limit. In Recovery center, Clean up old versions shows what would go before anything is removed.',
    ),
  )}</p></section>`;
}

/**
 * Has to follow the same rule as the markup in `retentionSection`: the limits can be edited for
 * 'limit' alone, and a missing select counts as not limited.
 */
export function updateRetentionFields(): void {
  const limits = byId<HTMLFieldSetElement>('retention-limits');
  if (limits) limits.disabled = field<HTMLSelectElement>('retention-mode')?.value !== 'limit';
}

/**
 * A job's own schedule wins, and a new job starts from the service's default in `state`. The
 * controls have ids but no names, because `editorSchedule` collects them apart from the rest of
 * the form.
 */
function scheduleSection(job: Loose | null): string {
  const schedule: Loose = job?.schedule ?? state.scheduleDefault ?? {};
  const cron = String(schedule.cron ?? '');
  // The select only reflects the cron text, which is the value that gets saved. An empty or
  // unlisted expression shows as 'custom', with its text left untouched in the field beside it.
  const preset = SCHEDULE_PRESETS.some((item) => item.cron === cron) ? cron : 'custom';
  const options = SCHEDULE_PRESETS.map(
    (item) =>
      `<option value="${esc(item.cron)}"${item.cron === preset ? ' selected' : ''}>${esc(t(item.label))}</option>`,
  ).join('');
  // A job already stored as automatic opens with its consent box visible and ticked, so saving an
  // unrelated change does not ask for consent again. `openScheduleEditor` clears the tick when the
  // user comes to turn automatic runs on.
  const automatic = schedule.mode === 'automatic';
  const modes = [
    ['preview', 'Preview and wait for approval'],
    ['automatic', 'Automatically analyze and sync'],
  ]
    .map(
      ([value, label]) =>
        `<option value="${value}"${(automatic ? 'automatic' : 'preview') === value ? ' selected' : ''}>${esc(
          t(label),
        )}</option>`,
    )
    .join('');
  return `<section class="form-block form-section" data-block="schedule" id="schedule-fields"><h3>${esc(
    t('Scheduling'),
  )}</h3>${toggle(
    '',
    'schedule-enabled',
    Boolean(schedule.enabled),
    'Enable sync schedule',
    'By default, a preview is prepared for your approval.',
  )}<fieldset class="schedule-controls" id="schedule-controls"><div class="field-pair"><label class="field" for="schedule-preset"><span class="field-label">${esc(
    t('Frequency'),
  )}</span><select id="schedule-preset">${options}</select></label><label class="field" for="schedule-cron"><span class="field-label">${esc(
    t('Cron expression'),
  )}</span><input type="text" id="schedule-cron" value="${esc(
    cron,
  )}" required maxlength="150" spellcheck="false" autocomplete="off" aria-describedby="schedule-cron-hint"><span class="hint" id="schedule-cron-hint">${esc(
    t('minute · hour · day · month · weekday (0 = Sunday)'),
  )}</span></label></div><label class="field" for="schedule-zone"><span class="field-label">${esc(
    t('Time zone'),
  )}</span><input type="text" id="schedule-zone" value="${esc(
    schedule.timeZone ?? '',
  )}" required maxlength="80" spellcheck="false" autocomplete="off"></label><p class="schedule-status" id="schedule-next-preview" aria-live="polite"></p><label class="field" for="schedule-mode"><span class="field-label">${esc(
    t('At the scheduled time'),
  )}</span><select id="schedule-mode">${modes}</select></label><div class="consent" id="schedule-consent"${
    automatic ? '' : ' hidden'
  }>${toggle(
    '',
    'schedule-confirm',
    automatic,
    'I allow scheduled changes without confirming each run.',
    'This includes deletions if enabled above. Previous versions are kept. If there are conflicts or blocked paths, the entire run waits for review.',
  )}</div></fieldset></section>`;
}

/**
 * Builds the same markup for editing and creating; `startWizard` later divides it into steps by
 * the `form-block` class and the `data-block` names. Control names must match those `jobInput`
 * reads, and ids those in the handler tables at the end of the module.
 */
function formMarkup(job: Loose | null): string {
  const editing = job !== null;
  const header = editing
    ? dialogHeader('editor', t('Job settings'), t('Changes require a fresh preview.'))
    : dialogHeader('editor', t('A new connection.'), t('Choose two folders and how they work together.'));
  // Any mode other than 'two-way', including none for a new job, is shown as a one-way backup, so
  // one of the two radio buttons is always checked.
  const mode = job?.mode === 'two-way' ? 'two-way' : 'backup';
  const resources = { ...DEFAULT_RESOURCES, ...(job?.resources ?? {}) };
  // A job whose exclusion list is empty keeps it empty. The default patterns are used only when
  // there is no list at all, as for a new job, so patterns the user removed do not come back.
  const excludes: string[] = Array.isArray(job?.excludes) ? job.excludes : state.defaults;
  const windows = onWindows();
  // The button's `data-target` carries the side to the `browse` action, while the input's `name`
  // is the key under which `jobInput` reads the path. The path is escaped because it lands inside
  // an attribute, where a quote in a folder name would end the value early.
  const folder = (side: 'left' | 'right', label: string, placeholder: string, browse: string) =>
    `<div class="field"><label class="field-label" for="job-${side}">${esc(t(label))}</label><div class="folder-input"><input type="text" id="job-${side}" name="${side}" value="${esc(
      job?.[side] ?? '',
    )}" required placeholder="${esc(placeholder)}" autocomplete="off" spellcheck="false"><button type="button" class="button" data-action="browse" data-target="${side}" title="${esc(
      t(browse),
    )}" aria-label="${esc(t(browse))}">${icon('folder')}</button></div></div>`;
  const modeOption = (value: string, label: string, hint: string) =>
    `<label class="mode-option"><input type="radio" name="mode" id="mode-${value}" value="${value}"${checkedAttr(
      mode === value,
    )}><span><strong>${esc(t(label))}</strong><span class="hint">${esc(t(hint))}</span></span></label>`;
  const reads = [1, 2, 3, 4]
    .map(
      (count) =>
        `<option value="${count}"${resources.readConcurrency === count ? ' selected' : ''}>${
          count === 1 ? esc(t('1 · gentle mode')) : count
        }</option>`,
    )
    .join('');
  // The hidden `jobId` is what separates an edit from a creation on saving: it is empty for a new
  // job, and `jobInput` then sends no id. It sits outside the form blocks, so the wizard neither
  // assigns it to a step nor hides it.
  return `${header}<form id="job-form" class="job-form"><div class="dialog-body editor-body"><p class="editor-error" id="editor-error" role="alert"></p><input type="hidden" name="jobId" value="${esc(
    job?.id ?? '',
  )}"><div class="form-block" data-block="name"><label class="field" for="job-name"><span class="field-label">${esc(
    t('Job name'),
  )}</span><input type="text" id="job-name" name="name" value="${esc(
    job?.name ?? '',
  )}" required maxlength="100" placeholder="${esc(t('e.g. Photos on external drive'))}" autocomplete="off"></label></div><div class="form-block" data-block="folders">${folder(
    'left',
    'Left folder',
    windows ? t('C:\\My files') : '/home/you/Documents',
    'Select left folder',
  )}${folder('right', 'Right folder', windows ? t('D:\\Backups') : '/media/you/Backup', 'Select right folder')}<p class="hint">${esc(
    windows
      ? t('Choose folders on a local or external NTFS or exFAT drive.')
      : t('Choose folders on a local or external drive.'),
  )}</p></div><fieldset class="form-block mode-choice" data-block="mode"><legend class="field-label">${esc(
    t('Sync mode'),
  )}</legend>${modeOption('backup', 'One-way backup', 'Changes on the left are copied to the right.')}${modeOption(
    'two-way',
    'Two-way sync',
    'Changes are copied in both directions.',
  )}</fieldset><div class="form-block" data-block="deletions">${toggle(
    'propagateDeletes',
    'propagate-deletes',
    Boolean(job?.propagateDeletes),
    'Mirror the left folder',
    'When enabled, files found only on the right are moved to history and removed.',
    'delete',
  )}</div>${guardSections(job)}${retentionSection(job)}${scheduleSection(job)}<div class="form-block field-pair" data-block="resources"><label class="field" for="read-concurrency"><span class="field-label">${esc(
    t('Parallel reads'),
  )}</span><select id="read-concurrency" name="readConcurrency">${reads}</select><span class="hint">${esc(
    t('More reads can help on an SSD. Start with 1 for an HDD.'),
  )}</span></label><label class="field" for="max-mbps"><span class="field-label">${esc(
    t('Speed limit · MB/s'),
  )}</span><input type="number" id="max-mbps" name="maxMBps" min="0" max="4096" step="0.1" value="${esc(
    resources.maxMBps,
  )}"><span class="hint">${esc(
    t('0 for unlimited. Applies to all verification reads and file copies in this job.'),
  )}</span></label></div><div class="form-block" data-block="excludes"><label class="field" for="job-excludes"><span class="field-label">${esc(
    t('Exclusions'),
  )} <span class="field-note">${esc(t('· one pattern per line'))}</span></span><textarea id="job-excludes" name="excludes" rows="4" spellcheck="false">${esc(
    excludes.join('\n'),
  )}</textarea><span class="hint">${esc(
    windows
      ? t(
          '*.tmp for a file type · node_modules/ for a folder · **/cache/** for a path. Windows desktop.ini files are always excluded.',
        )
      : t(
          '*.tmp for a file type · node_modules/ for a folder · **/cache/** for a path. Folder settings files (desktop.ini) are always excluded.',
        ),
  )}</span></label></div></div><footer class="dialog-foot"><button type="button" class="button" data-close="editor">${esc(
    t('Cancel'),
  )}</button><button type="submit" class="button primary" id="editor-submit">${esc(
    t(editing ? 'Save changes' : 'Create job'),
  )}</button></footer></form>`;
}

/**
 * The order matters. The state is reset and the generation raised before the new form exists, so a
 * late wizard answer is recognised as old. The hint and schedule updates read the new form and
 * must follow `rebuild`. The wizard starts last, because it moves the focus, which needs the
 * dialog to be open.
 */
export function openEditor(job: Loose | null = null): void {
  const target = byId('editor');
  if (!target) return;
  editorWork.wizardStep = 0;
  editorWork.wizardBusy = false;
  editorWork.formGeneration += 1;
  rebuild(target, formMarkup(job));
  target.setAttribute('aria-labelledby', 'editor-title');
  updateDeleteHint();
  openModal('editor');
  updateScheduleFields();
  if (!job) startWizard();
}

/**
 * The markup always carries the one-way wording, so this must run once after each build, to
 * correct it for a two-way job, and again whenever the mode changes.
 */
export function updateDeleteHint(): void {
  const twoWay = (form()?.elements.namedItem('mode') as RadioNodeList | null)?.value === 'two-way';
  const title = byId('delete-title');
  const hint = byId('delete-hint');
  if (title) title.textContent = t(twoWay ? 'Propagate deletions between folders' : 'Mirror the left folder');
  if (hint)
    hint.textContent = t(
      twoWay
        ? 'A deletion since the previous sync is applied to the other side. When disabled, the file is restored.'
        : 'When enabled, files found only on the right are moved to history and removed.',
    );
}

// ---------------------------------------------------------------------------------------------
// The scheduling section.

export function editorSchedule(): Loose {
  // Read by id, since these controls have no names. A switched-off schedule still sends its cron,
  // zone and mode, so pausing does not lose them. The consent tick is reported as it stands even
  // when the mode is 'preview' and its box is hidden.
  return {
    enabled: Boolean(field('schedule-enabled')?.checked),
    cron: field('schedule-cron')?.value ?? '',
    timeZone: field('schedule-zone')?.value ?? '',
    mode: field<HTMLSelectElement>('schedule-mode')?.value ?? 'preview',
    confirmAutomatic: Boolean(field('schedule-confirm')?.checked),
  };
}

/**
 * The class is set or cleared on every call, so a good answer after a bad cron expression also
 * removes the error styling. The text goes in as plain text, not markup, as it may be a message
 * from the service.
 */
function setScheduleStatus(text: string, error: boolean): void {
  const line = byId('schedule-next-preview');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('is-error', error);
}

/**
 * Brings the section into line with its controls and starts a new preview. Setting a control's
 * value from code fires no event, so code that does so has to call this itself, as
 * `openScheduleEditor` and the cron and preset handlers do.
 */
export function updateScheduleFields(): void {
  const enabled = Boolean(field('schedule-enabled')?.checked);
  const controls = byId<HTMLFieldSetElement>('schedule-controls');
  // The enabling checkbox lies outside this fieldset; inside it, the box would be disabled along
  // with the rest and the schedule could not be switched on again.
  if (controls) controls.disabled = !enabled;
  const automatic = field<HTMLSelectElement>('schedule-mode')?.value === 'automatic';
  const consent = byId('schedule-consent');
  if (consent) consent.hidden = !automatic;
  const confirm = field('schedule-confirm');
  // Consent is required only while the box can be seen and used. If it stayed required in preview
  // mode, a hidden empty box would stop the form from being submitted.
  if (confirm) confirm.required = enabled && automatic;

  // Two steps are needed to retire the previous check: clearing the timer stops a request not yet
  // sent, and raising the number below makes `checkSchedule` drop the answer of one already under
  // way.
  if (editorWork.scheduleCheckTimer !== null) clearTimeout(editorWork.scheduleCheckTimer);
  editorWork.scheduleCheckTimer = null;
  // Raised before the test for a paused schedule, so that switching the schedule off also discards
  // a pending answer, which would otherwise overwrite the paused message with run times.
  const request = ++working.scheduleCheckRequest;
  if (!enabled) {
    setScheduleStatus(t('The schedule is paused.'), false);
    return;
  }
  setScheduleStatus(t('Calculating upcoming runs…'), false);
  editorWork.scheduleCheckTimer = setTimeout(() => {
    editorWork.scheduleCheckTimer = null;
    // The dialog may have been closed during the wait, and then no request is made.
    if (isOpen('editor')) void checkSchedule(request);
  }, SCHEDULE_CHECK_DELAY_MS);
}

/**
 * `request` is the number this check was started with. If typing raises the counter from 7 to 8
 * while check 7 is waiting, its answer or its error is ignored and only check 8 may write the
 * status line.
 */
async function checkSchedule(request: number): Promise<void> {
  const current = () => request === working.scheduleCheckRequest && isOpen('editor');
  try {
    const answer = await api('schedules/check', editorSchedule());
    if (!current()) return;
    // The times are shown in the zone the service answered with, not the one now in the field, so
    // they match the schedule that was actually calculated.
    const zone = answer.schedule?.timeZone;
    const times = (Array.isArray(answer.next) ? answer.next : []).map((value: string) =>
      scheduleDate(value, zone),
    );
    setScheduleStatus(t('Upcoming times: {times}', { times: times.join(' · ') }), false);
  } catch (error) {
    if (!current()) return;
    setScheduleStatus(messageOf(error), true);
  }
}

/**
 * An Error's own message is shown to the user as it is; the general sentence covers an empty
 * message or a thrown value that is not an Error.
 */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : t('The action could not be completed.');
}

// ---------------------------------------------------------------------------------------------
// Reading and saving.

function numberValue(text: string): number {
  // An empty field counts as 0. The speed limit is the one number field not marked required, and
  // there 0 means unlimited, so clearing it removes the limit.
  return text.trim() === '' ? 0 : Number(text);
}

/**
 * Reads through `elements` and not FormData, which would leave out disabled controls; the
 * retention limits are therefore sent even under 'keep-all'. For the mode radios the lookup gives
 * a list whose `value` is that of the checked button. A name that is not in the form yields '' or
 * false without an error, so renaming a control means changing it here too.
 */
export function jobInput(target: HTMLFormElement): Loose {
  const named = (name: string) => target.elements.namedItem(name) as HTMLInputElement | RadioNodeList | null;
  const value = (name: string) => named(name)?.value ?? '';
  const checked = (name: string) => Boolean((named(name) as HTMLInputElement | null)?.checked);
  const input: Loose = {
    name: value('name'),
    left: value('left'),
    right: value('right'),
    mode: value('mode'),
    propagateDeletes: checked('propagateDeletes'),
    deletionGuard: {
      enabled: checked('guardEnabled'),
      maxCount: numberValue(value('guardCount')),
      maxPercent: numberValue(value('guardPercent')),
    },
    changeGuard: {
      enabled: checked('changeGuardEnabled'),
      maxCount: numberValue(value('changeCount')),
      maxPercent: numberValue(value('changePercent')),
      zeroBytes: checked('zeroBytes'),
    },
    resources: {
      readConcurrency: numberValue(value('readConcurrency')),
      maxMBps: numberValue(value('maxMBps')),
    },
    retention: {
      mode: value('retentionMode') === 'limit' ? 'limit' : 'keep-all',
      keepDays: numberValue(value('keepDays')),
      keepVersions: numberValue(value('keepVersions')),
      maxShareOfDisk: numberValue(value('maxShareOfDisk')),
    },
    // Lines go as typed, empty ones included: the service trims them and drops the empty ones.
    excludes: value('excludes')
      .split('\n')
      .map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line)),
    schedule: editorSchedule(),
  };
  // The key is left out entirely for a new job, not sent as an empty string.
  const id = value('jobId');
  if (id !== '') input.id = id;
  return input;
}

/**
 * The line has the alert role, so screen readers announce new text when it appears. An empty
 * string clears it.
 */
function showError(text: string): void {
  const line = byId('editor-error');
  if (line) line.textContent = text;
}

/**
 * Handles every submission of the form, for editing and creating alike. On failure the dialog
 * stays open with what was typed and shows the message; on success the list, selection and history
 * are brought up to date before the dialog closes and the page is drawn again.
 */
export async function saveJob(target: HTMLFormElement): Promise<void> {
  // Pressing Enter in a text field submits the form even on the first two steps, where the submit
  // button is hidden. That must act as Continue, or a job would be created before its review.
  if (editorWork.wizardStep === 1 || editorWork.wizardStep === 2) {
    await wizardNext();
    return;
  }
  // Disabled until the request is over, so a second click cannot save twice. `finally` enables it
  // again after a failure as well, so the user can correct the form and retry.
  const submit = field<HTMLButtonElement>('editor-submit');
  if (submit) submit.disabled = true;
  showError('');
  try {
    const answer = await api('jobs/save', jobInput(target));
    state.jobs = Array.isArray(answer.jobs) ? answer.jobs : state.jobs;
    const saved = answer.job?.id ?? null;
    // The saved job becomes the selected one unless the jobs view is open with another job
    // selected. With 'a' selected there, saving 'b' leaves 'a' selected; from any other view 'b'
    // is selected and its preview tab opened with an empty search.
    if (saved && (state.view !== 'jobs' || saved === state.selected || state.selected === null)) {
      state.selected = saved;
      storeSelected(saved);
      state.tab = 'preview';
      state.search = '';
    }
    // The saved settings may change what a preview would show, so nothing of the old one stays.
    dropPlan();
    state.banner = null;
    state.jobSearch = '';
    await loadHistory();
    closeDialog('editor');
    render();
    notify(t('Job saved.'));
  } catch (error) {
    showError(messageOf(error));
  } finally {
    if (submit) submit.disabled = false;
  }
}

// ---------------------------------------------------------------------------------------------
// The creation wizard.

const WIZARD_STEPS = ['1 · Folders', '2 · Schedule and protection', '3 · Review'];

/**
 * Turns the freshly built form into the wizard by adding to it, so editing and creating share one
 * set of fields. It must run once per build: a second run would insert the step list, summary and
 * buttons again.
 */
export function startWizard(): void {
  const built = form();
  const body = built?.querySelector('.editor-body');
  const foot = built?.querySelector('.dialog-foot');
  if (!built || !body || !foot) return;
  for (const block of Array.from(body.querySelectorAll<HTMLElement>('.form-block'))) {
    // A block whose name is not in this list goes to step 2, so a new section of the form appears
    // there without further changes. The blocks need the `form-block` class to be found at all.
    const first = ['name', 'folders', 'mode'].includes(block.dataset.block ?? '');
    block.dataset.step = first ? '1' : '2';
  }
  // These items use `data-wizard-step`, not `data-step`, because `showWizardStep` hides every
  // `data-step` element of another step and the progress list has to stay visible.
  const steps = WIZARD_STEPS.map(
    (label, index) => `<li data-wizard-step="${index + 1}">${esc(t(label))}</li>`,
  ).join('');
  body.insertAdjacentHTML(
    'afterbegin',
    `<ol class="wizard-steps" aria-label="${esc(t('Creation steps'))}">${steps}</ol>`,
  );
  // The summary is added after the loop above with its own step number, so it is not given step 2.
  // The negative tabindex lets code move the focus to it without making it a Tab stop.
  body.insertAdjacentHTML(
    'beforeend',
    '<section class="wizard-summary" id="wizard-summary" data-step="3" tabindex="-1"></section>',
  );
  foot.insertAdjacentHTML(
    'afterbegin',
    `<button type="button" class="button wizard-back" id="wizard-back" data-action="wizard-back">${esc(t('Back'))}</button>`,
  );
  foot.insertAdjacentHTML(
    'beforeend',
    `<button type="button" class="button primary" id="wizard-next" data-action="wizard-next">${esc(t('Continue'))}</button>`,
  );
  showWizardStep(1);
}

/**
 * The only place that changes the step once the wizard runs. It moves without checking anything,
 * so callers must have done so; all fields remain in the form while hidden, and their values
 * survive going back and forth.
 */
export function showWizardStep(step: number): void {
  const built = form();
  if (!built) return;
  editorWork.wizardStep = step;
  // Steps 1 and 2 check only their own fields (in `wizardNext`); the full check waits for step 3.
  built.noValidate = step < 3;
  for (const block of Array.from(built.querySelectorAll<HTMLElement>('[data-step]')))
    block.hidden = block.dataset.step !== String(step);
  for (const item of Array.from(built.querySelectorAll<HTMLElement>('[data-wizard-step]'))) {
    const here = item.dataset.wizardStep === String(step);
    item.classList.toggle('current', here);
    if (here) item.setAttribute('aria-current', 'step');
    else item.removeAttribute('aria-current');
  }
  const back = field<HTMLButtonElement>('wizard-back');
  const next = field<HTMLButtonElement>('wizard-next');
  const submit = field<HTMLButtonElement>('editor-submit');
  if (back) back.hidden = step === 1;
  if (next) next.hidden = step === 3;
  if (submit) submit.hidden = step !== 3;
  showError('');
  // This comes after the blocks are shown or hidden, since a hidden element cannot take the focus.
  // Moving it also keeps keyboard users from being left on a button that has just disappeared.
  const focus = step === 1 ? 'job-name' : step === 2 ? 'schedule-enabled' : 'wizard-summary';
  byId(focus)?.focus();
}

/**
 * A control inside a disabled fieldset does not report itself as disabled and so remains in this
 * list, but the browser exempts it from validation and `reportValidity` returns true. A paused
 * schedule or unused retention limits therefore do not hold up step 2.
 */
function stepFields(
  built: HTMLFormElement,
  step: number,
): (HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement)[] {
  return Array.from(
    built.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(
      `[data-step="${step}"] input, [data-step="${step}"] select, [data-step="${step}"] textarea`,
    ),
  ).filter((control) => !control.disabled);
}

/**
 * Checks the step in the browser, then with the service, and moves on only when both accept it. It
 * does nothing on step 0, the plain edit form, on step 3, which is left by submitting, or while an
 * earlier check is running.
 */
export async function wizardNext(): Promise<void> {
  const step = editorWork.wizardStep;
  const built = form();
  if (editorWork.wizardBusy || step === 0 || step === 3 || !built) return;
  // Stops at the first invalid control, where the browser shows its message, so the user deals
  // with one problem at a time and no request is made.
  for (const control of stepFields(built, step)) if (!control.reportValidity()) return;
  // Taken before the request, so the answer can be matched to the form it was asked for. Closing
  // the dialog and opening it again raises the number, and `same` then fails although the dialog
  // is open.
  const generation = editorWork.formGeneration;
  const next = field<HTMLButtonElement>('wizard-next');
  editorWork.wizardBusy = true;
  if (next) next.disabled = true;
  const input = jobInput(built);
  // Step 1 is judged on the folders and the mode alone; the schedule waits for step 2.
  if (step === 1) input.schedule = { ...(state.scheduleDefault ?? {}), enabled: false };
  const same = () => generation === editorWork.formGeneration && isOpen('editor');
  try {
    const answer = await api('jobs/check', input);
    if (!same()) return;
    // The review shows the job as the service returned it, not the raw fields, and is filled
    // before step 3 becomes visible.
    if (step === 2) fillSummary(answer.job ?? {});
    showWizardStep(step + 1);
  } catch (error) {
    if (same()) showError(messageOf(error));
  } finally {
    // A late answer must not touch the flag or the button: they may belong to a newer form with
    // its own check running, and releasing them would allow a second one beside it.
    if (same()) {
      editorWork.wizardBusy = false;
      const button = field<HTMLButtonElement>('wizard-next');
      if (button) button.disabled = false;
    }
  }
}

/**
 * A missing or switched-off schedule reads as a manual run, even if it still holds a cron
 * expression.
 */
function scheduleSummary(schedule: Loose | undefined): string {
  if (!schedule?.enabled) return t('Manual run');
  const values = { cron: String(schedule.cron ?? ''), timeZone: String(schedule.timeZone ?? '') };
  return schedule.mode === 'automatic'
    ? t('{cron} · {timeZone} · Automatic changes with your chosen approvals', values)
    : t('{cron} · {timeZone} · Preview and wait for approval', values);
}

/**
 * As in `jobInput`, any mode but 'limit' counts as keeping everything, so limits stored under
 * 'keep-all' are not listed as if they applied.
 */
function retentionSummary(retention: Loose | undefined): string {
  if (retention?.mode !== 'limit') return t('Every previous version is kept.');
  return t('Days kept: {days} · Versions always kept per file: {versions} · Share of the drive: {share}%', {
    days: number(Number(retention.keepDays)),
    versions: number(Number(retention.keepVersions)),
    share: number(Number(retention.maxShareOfDisk)),
  });
}

/**
 * Replaces the whole summary each time, so going back, changing a field and continuing leaves
 * nothing outdated. Names and paths are escaped because the result is parsed as markup, and a
 * folder name may contain an ampersand.
 */
function fillSummary(job: Loose): void {
  const summary = byId('wizard-summary');
  if (!summary) return;
  const twoWay = job.mode === 'two-way';
  summary.innerHTML = html`<h3>Review before creating</h3><dl class="summary-list"><dt>Job name</dt><dd>${esc(
    job.name,
  )}</dd><dt>Sync mode</dt><dd>${esc(t(twoWay ? 'Two-way sync' : 'One-way backup'))}</dd><dt>Folders</dt><dd class="summary-paths"><span class="path">${esc(
    job.left,
  )}</span> <span class="summary-arrow" aria-hidden="true">${twoWay ? '↔' : '→'}</span> <span class="path">${esc(
    job.right,
  )}</span></dd><dt>Scheduling</dt><dd>${esc(scheduleSummary(job.schedule))}</dd><dt>Deletions</dt><dd>${esc(
    t(job.propagateDeletes ? 'Deletion propagation is on.' : 'Deletions are not propagated.'),
  )}</dd><dt>Previous versions</dt><dd>${esc(retentionSummary(job.retention))}</dd></dl><p class="hint">Creating a job saves its settings. The first run requires a fresh analysis and approval.</p>`;
}

/**
 * Blocked during a check because the answer moves to the step after the one it started from: going
 * back from 2 to 1 meanwhile would end with a jump to 3. The step test covers both the first step
 * and the edit form, where the step is 0.
 */
function wizardBack(): void {
  if (editorWork.wizardBusy || editorWork.wizardStep <= 1) return;
  showWizardStep(editorWork.wizardStep - 1);
}

// ---------------------------------------------------------------------------------------------
// Ways in from the rest of the page.

/** Opens the selected job's form with its scheduling section in view. */
function openScheduleEditor(automatic: boolean): void {
  const job = selectedJob();
  if (!job) return;
  openEditor(job);
  if (!automatic) {
    byId('schedule-fields')?.scrollIntoView({ block: 'start' });
    return;
  }
  // Consent is never carried over: the user ticks it for this change.
  const mode = field<HTMLSelectElement>('schedule-mode');
  // Only the form changes here; nothing is stored until the user ticks the consent and saves. The
  // update further down reveals the consent box, and must come before scrolling so that the
  // position is worked out with the box in place.
  if (mode) mode.value = 'automatic';
  const confirm = field('schedule-confirm');
  if (confirm) confirm.checked = false;
  updateScheduleFields();
  mode?.scrollIntoView({ block: 'center' });
}

/**
 * Does nothing when no job is selected.
 */
export function editCurrent(): void {
  const job = selectedJob();
  if (job) openEditor(job);
}

/**
 * The keys are the `data-action` values in the markup, such as `browse` and `wizard-next`. The
 * picker's actions are spread last, so one with the same key would replace the entry here.
 */
export const actions: ScreenModule['actions'] = {
  new: () => {
    if (!isBusy()) openEditor(null);
  },
  // An element with `data-id` edits that job, and one without it edits the selected job. An id no
  // longer in the list opens nothing, where passing null on to `openEditor` would start a new job
  // instead.
  edit: (element) => {
    if (isBusy()) return;
    const id = element.dataset.id ?? state.selected;
    const job = state.jobs.find((item) => item.id === id);
    if (job) openEditor(job);
  },
  'schedule-edit': () => openScheduleEditor(false),
  'schedule-automatic': () => openScheduleEditor(true),
  browse: (element) => openPicker(element.dataset.target === 'right' ? 'right' : 'left'),
  'wizard-next': () => wizardNext(),
  'wizard-back': () => wizardBack(),
  ...pickerActions,
};

/**
 * Keyed by element id. Typing in the cron field always moves the frequency to 'custom', even when
 * the text equals a preset; the match is made again only when the form is next built.
 */
export const inputs: ScreenModule['inputs'] = {
  'schedule-cron': () => {
    const preset = field<HTMLSelectElement>('schedule-preset');
    if (preset) preset.value = 'custom';
    updateScheduleFields();
  },
  'schedule-zone': () => updateScheduleFields(),
};

/**
 * Choosing 'custom' leaves the current expression in place as a starting point for editing. The
 * two mode radios have different ids, so they are handled together through their shared name.
 */
export const changes: ScreenModule['changes'] = {
  'schedule-preset': (element) => {
    const value = (element as HTMLSelectElement).value;
    const cron = field('schedule-cron');
    if (value !== 'custom' && cron) cron.value = value;
    updateScheduleFields();
  },
  'schedule-enabled': () => updateScheduleFields(),
  'schedule-mode': () => updateScheduleFields(),
  'name:mode': () => updateDeleteHint(),
  'retention-mode': () => updateRetentionFields(),
};

/**
 * The step buttons are of type button and never come this way; the submit button and the Enter key
 * do.
 */
export const submits: ScreenModule['submits'] = {
  'job-form': (element) => saveJob(element as HTMLFormElement),
};
