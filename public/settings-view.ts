/**
 * Settings that belong to the application rather than to a job: the language, launch at login,
 * closing to the tray, notifications and update checks, the export and import of the whole sync
 * profile, and the data folder. The desktop main process carries all of them out through the
 * page bridge; in a browser the dialog offers only the language, kept in page storage.
 */
import {
  bridge,
  busyAttr,
  byId,
  closeDialog,
  confirmDialog,
  dialog,
  dropPlan,
  errorBanner,
  isOpen,
  type Loose,
  loadHistory,
  notify,
  openModal,
  refuseWhileBusy,
  type ScreenModule,
  STORAGE_LANGUAGE,
  setBusy,
  state,
  storeSelected,
  working,
} from './core.js';
import { esc } from './format.js';
import { getLanguage, html, LANGUAGES, t, tn, translateData } from './i18n.js';
import { onWindows } from './platform.js';
import { icon, renderHTML } from './render.js';
import { PRODUCT_SITE } from './site.js';

/**
 * Turns the update status into one sentence, shared by the settings dialog and the badge's
 * tooltip. A missing state and any status not listed, such as idle, give the neutral invitation to
 * check.
 */
export function updateText(): string {
  const update = working.updateState ?? {};
  switch (update.status) {
    case 'checking':
      return t('Checking for updates…');
    case 'available':
      // The version may be absent, and trimEnd then removes the space left after the colon.
      return `${t('A new version is available:')} ${update.latestVersion ?? ''}`.trimEnd();
    case 'current':
      return t('You are up to date.');
    case 'error':
      return t('Could not check for updates. Try again later.');
    default:
      return t('Check for a newer version.');
  }
}

/** The chrome's update badge: only in the desktop window while an update is available. */
export function updateBadge(): string {
  // The empty string means no badge, which refreshUpdateUI relies on when it decides whether to
  // insert one.
  if (!bridge() || working.updateState?.status !== 'available') return '';
  return html`<button type="button" class="chip update-badge" id="update-badge" data-action="download-update" title="${esc(
    updateText(),
  )}">${icon('up')}<span>Update available</span></button>`;
}

/** Follows a new update state without a full redraw. */
export function refreshUpdateUI(): void {
  // The old badge is removed first and a new one inserted only if there is something to show.
  // Repeated calls therefore never leave two badges, and a status that is no longer 'available'
  // makes it vanish.
  byId('update-badge')?.remove();
  const tools = document.querySelector('.chrome-tools');
  const badge = updateBadge();
  if (tools && badge) tools.insertAdjacentHTML('afterbegin', badge);
  // The status line lives inside the dialog, so it is updated only while that is open.
  if (isOpen('app-settings')) {
    const status = byId('update-status');
    if (status) status.textContent = updateText();
  }
  const check = document.querySelector<HTMLButtonElement>('[data-action="check-update"]');
  if (check) check.disabled = working.updateState?.status === 'checking';
  // Scoped to the dialog because the badge carries the same data-action. An unscoped query could
  // find the badge instead of the dialog's button.
  const download = document.querySelector<HTMLElement>('#app-settings [data-action="download-update"]');
  if (download) download.hidden = working.updateState?.status !== 'available';
}

/**
 * Builds one checkbox row. The name serves as form field name and as the end of the element id,
 * and saveAppSettings reads the box back by that name. Label and hint are escaped here, but extra
 * is inserted as markup, so the caller must escape any text inside it.
 */
function toggle(
  name: string,
  label: string,
  hint: string,
  checked: boolean,
  disabled = false,
  extra = '',
): string {
  return `<label class="toggle-row"><input type="checkbox" name="${name}" id="setting-${name}"${checked ? ' checked' : ''}${
    disabled ? ' disabled' : ''
  }><span class="toggle-text"><strong>${esc(label)}</strong>${hint ? `<span class="muted">${esc(hint)}</span>` : ''}${extra}</span></label>`;
}

/**
 * Used for the subtitle alone. Windows is tested before macOS, and any other user agent is
 * reported as Linux.
 */
function platformName(): string {
  return /Windows/.test(navigator.userAgent)
    ? 'Windows'
    : /Mac OS/.test(navigator.userAgent)
      ? 'macOS'
      : 'Linux';
}

/**
 * Builds the whole dialog as one markup string, draws it and then opens it. With the desktop
 * bridge present, settings and update state are fetched first, so a rejected request leaves the
 * dialog unopened. Refused while another operation runs.
 */
export async function openAppSettings(): Promise<void> {
  if (refuseWhileBusy()) return;
  const desktop = bridge();
  const target = dialog('app-settings');
  if (!target) return;
  // The current language is marked in the markup, so the select starts on the language in use.
  const languages = LANGUAGES.map(
    (language) =>
      `<option value="${esc(language.code)}"${language.code === getLanguage() ? ' selected' : ''}>${esc(language.name)}</option>`,
  ).join('');
  const languageField = html`<label class="field"><span class="field-label">Language</span><select id="app-language" name="language" autofocus>${languages}</select></label>`;
  let body: string;
  let subtitle: string;
  if (desktop) {
    // A missing answer becomes an empty object, and the comparisons below then supply the
    // defaults: those written as !== false start switched on, while launch at login, written as
    // === true, starts switched off.
    const settings = translateData((await desktop.getSettings()) ?? {}) as Loose;
    // Stored in the shared working state, not in a local variable, because updateText() and the
    // badge read it from there.
    working.updateState = translateData((await desktop.getUpdate()) ?? { status: 'idle' });
    subtitle = `Corvessa ${settings.version ?? working.version} · ${platformName()}`;
    const available = working.updateState?.status === 'available';
    // Support must be stated explicitly, while permission to change is assumed unless denied:
    // supported with no startupCanChange enables the box, and a missing startupSupported disables
    // it.
    const startupEnabled = settings.startupSupported === true && settings.startupCanChange !== false;
    // Collected as ready markup for the toggle's extra argument, with the message escaped here.
    // Both notes can appear together when startup is unsupported and a message was sent.
    let startupNotes = settings.startupMessage
      ? `<span class="note-line">${esc(settings.startupMessage)}</span>`
      : '';
    if (settings.startupSupported !== true)
      startupNotes += `<span class="note-line">${esc(t('Available in the installed Windows app.'))}</span>`;
    // The download button is always part of the markup and merely hidden without an update.
    // refreshUpdateUI can then reveal it while the dialog is open, without drawing the form again.
    body = html`${languageField}<section class="settings-section"><h3>App updates</h3><p id="update-status" role="status" aria-live="polite">${esc(
      updateText(),
    )}</p><div class="button-row"><button type="button" class="button" data-action="check-update"${
      working.updateState?.status === 'checking' ? ' disabled' : ''
    }>Check for updates</button><button type="button" class="button primary" data-action="download-update"${available ? '' : ' hidden'}>Download update</button></div>${toggle(
      'automaticUpdates',
      t('Check automatically once a day'),
      '',
      settings.automaticUpdates !== false,
    )}</section><section class="settings-section">${toggle(
      'launchAtLogin',
      onWindows() ? t('Launch with Windows') : t('Launch at login'),
      t('Corvessa starts in the background when you sign in, so your sync schedules can run.'),
      settings.launchAtLogin === true,
      !startupEnabled,
      startupNotes,
    )}${toggle(
      'closeToTray',
      t('Keep running when I close the window'),
      t(
        'The tray icon stays beside the clock and schedules keep running. To quit, choose “Quit Corvessa” from the tray icon.',
      ),
      settings.closeToTray !== false,
    )}${toggle(
      'notifications',
      t('Notify me when a decision is needed'),
      onWindows()
        ? t(
            'While the window is hidden, new pending reviews trigger a notification. The tray indicator stays until resolved. Windows notification settings apply.',
          )
        : t(
            'While the window is hidden, new pending reviews trigger a notification. The tray indicator stays until resolved. Notification settings of your desktop apply.',
          ),
      settings.notifications !== false,
    )}<p class="muted">${esc(
      t('These settings apply to all jobs. Your computer must be awake and the selected folders available.'),
    )}</p></section><section class="settings-section"><h3>Sync profile</h3><p class="muted">Jobs, exclusions, limits, schedules and activity history. Includes readable file paths. File versions stay on your disks. Limit: 128 MiB.</p><div class="button-row"><button type="button" class="button" data-action="profile-export"${busyAttr()}>Export profile</button><button type="button" class="button" data-action="profile-import"${busyAttr()}>Import with preview</button></div></section><div class="button-row"><button type="button" class="link-button" data-action="open-app-data">${icon(
      'folder',
    )}<span>Open data folder</span></button><button type="button" class="button" data-action="quit-app">Quit Corvessa</button></div>`;
  } else {
    subtitle = `Corvessa ${working.version} · ${t('browser')}`;
    body = languageField;
  }
  // The visible link text is the address without its scheme, while the href keeps it whole.
  const site = `<p class="dialog-subtitle"><a href="${esc(PRODUCT_SITE)}" target="_blank" rel="noopener noreferrer">${esc(
    PRODUCT_SITE.replace(/^https:\/\//, ''),
  )}</a></p>`;
  // The form's id is the key under which submits finds saveAppSettings, and the error paragraph
  // and save button are found by their ids while saving. Renaming one of them means changing both
  // places.
  const markup = html`<form id="app-settings-form" method="dialog" novalidate><header class="dialog-head"><div class="dialog-titles"><h2 id="app-settings-title">App settings</h2><p class="dialog-subtitle">${esc(
    subtitle,
  )}</p>${site}</div><button type="button" class="icon-button" data-close="app-settings" aria-label="Close" title="Close">${icon(
    'close',
  )}</button></header><div class="dialog-body"><p id="app-settings-error" class="form-error" role="alert"></p>${body}</div><footer class="dialog-foot"><button type="button" class="button" data-close="app-settings">Cancel</button><button type="submit" class="button primary" id="app-settings-save">Save settings</button></footer></form>`;
  renderHTML(target, markup);
  target.setAttribute('aria-labelledby', 'app-settings-title');
  // Opened after drawing, so the dialog already has its content when it appears.
  openModal('app-settings');
}

/**
 * Reads the form and stores it through the desktop bridge, or keeps just the language in page
 * storage in a browser. The dialog closes only after storing succeeded. On failure it stays open
 * with the entries intact and the reason above them.
 */
export async function saveAppSettings(form: HTMLFormElement): Promise<void> {
  const save = byId<HTMLButtonElement>('app-settings-save');
  const error = byId('app-settings-error');
  // Blocks a second submit while the first is pending, and the finally block lifts it again on
  // every way out.
  if (save) save.disabled = true;
  if (error) error.textContent = '';
  // Returns null for a field the form lacks, as in a browser, where only the language is drawn.
  const field = (name: string) =>
    form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | null;
  const language = (field('language') as HTMLSelectElement | null)?.value ?? getLanguage();
  try {
    const desktop = bridge();
    if (desktop) {
      // Reads the checked property directly, so a disabled launch-at-login box still sends its
      // displayed value. Form data would leave a disabled field out.
      const checked = (name: string) => Boolean((field(name) as HTMLInputElement | null)?.checked);
      await desktop.saveSettings({
        language,
        automaticUpdates: checked('automaticUpdates'),
        closeToTray: checked('closeToTray'),
        notifications: checked('notifications'),
        launchAtLogin: checked('launchAtLogin'),
      });
    } else {
      localStorage.setItem(STORAGE_LANGUAGE, language);
    }
    closeDialog('app-settings');
    // Compared after saving, while getLanguage() still gives the language the page was drawn in. A
    // change reloads the page so that all texts are drawn anew, and the confirmation message is
    // skipped because the reload would wipe it.
    if (language !== getLanguage()) {
      location.reload();
      return;
    }
    notify(t('App settings saved.'));
  } catch (failure) {
    // The message goes into the dialog's own alert line, since the dialog still covers the page
    // after a failed save.
    if (error) error.textContent = failure instanceof Error ? failure.message : String(failure);
  } finally {
    if (save) save.disabled = false;
  }
}

/**
 * Closes the dialog before marking the page busy, then leaves the work to the desktop side. A
 * failure passes on to the caller after the busy state has been released.
 */
export async function exportProfile(): Promise<void> {
  const desktop = bridge();
  if (!desktop) return;
  closeDialog('app-settings');
  setBusy('profile');
  try {
    const result = await desktop.exportProfile();
    // A result without a file means nothing was written, so no success message appears.
    if (result?.file) notify(t('Profile exported and verified: {file}', { file: result.file }));
  } finally {
    setBusy(false);
  }
}

/**
 * First half of the import: fetches a description of the chosen profile and shows it for
 * confirmation. Nothing in the page's state changes until the user accepts. Without a preview it
 * ends silently.
 */
export async function previewProfileImport(): Promise<void> {
  const desktop = bridge();
  if (!desktop) return;
  closeDialog('app-settings');
  let preview: Loose | null = null;
  setBusy('profile');
  try {
    preview = translateData(await desktop.previewProfile());
  } finally {
    setBusy(false);
  }
  if (!preview) return;
  // Anything but an array counts as no jobs, so the dialog still opens, with an empty list and a
  // job count of 0.
  const jobs: Loose[] = Array.isArray(preview.jobs) ? preview.jobs : [];
  const list = jobs
    .map(
      (job) =>
        `<li><strong>${esc(job.name)}</strong><span class="path">${esc(job.left)}</span><span class="path">${esc(job.right)}</span></li>`,
    )
    .join('');
  // Kept for the action, so the import applies to the profile that was previewed and not to a
  // newly chosen one.
  const id = preview.id;
  confirmDialog({
    title: t('Import sync profile'),
    content: `<p>${esc(
      t(
        'This will replace {currentJobs} and {currentHistory} with {profileJobs} and {profileHistory}. A verified backup of the current state is saved first.',
        {
          currentJobs: tn('{count} jobs', preview.currentJobCount ?? 0),
          currentHistory: tn('{count} history records', preview.currentHistoryCount ?? 0),
          profileJobs: tn('{count} jobs', jobs.length),
          profileHistory: tn('{count} profile records', preview.historyCount ?? 0),
        },
      ),
    )}</p><ul class="profile-jobs">${list}</ul><p>${esc(
      t(
        'Schedules are imported disabled. A fresh analysis is required. Folder files and saved file versions are not copied.',
      ),
    )}</p><p class="muted">${esc(
      t(
        'Only import profiles you trust. SHA-256 checks integrity, not authorship. Startup and window settings remain on this computer.',
      ),
    )}</p>`,
    label: t('Import with backup'),
    danger: true,
    // Second half of the import, run on acceptance. Unlike the export, it catches its failures and
    // turns them into an error banner, since the confirmation dialog has replaced the settings
    // dialog and its error line.
    action: async () => {
      setBusy('profile');
      try {
        const result = translateData(await desktop.importProfile(id)) as Loose;
        state.jobs = Array.isArray(result.jobs) ? result.jobs : [];
        // The previous selection may not exist in the imported profile, so the first job is
        // selected, or none when the list is empty. The stored selection is updated along with it.
        state.selected = state.jobs[0]?.id ?? null;
        storeSelected(state.selected);
        // The loaded plan was made for a job of the replaced profile and must go before the new
        // history is loaded.
        dropPlan();
        await loadHistory();
        // Set after the history has loaded, and names the backup so the user can find the earlier
        // state.
        state.banner = {
          text: t('Profile imported. Previous state backup: {backup}', { backup: result.backup ?? '' }),
        };
      } catch (failure) {
        state.banner = errorBanner(failure);
      } finally {
        setBusy(false);
      }
    },
  });
}

/**
 * Without the desktop bridge these actions do nothing, apart from opening the settings, which also
 * works in a browser.
 */
export const actions: ScreenModule['actions'] = {
  'app-settings': () => openAppSettings(),
  'check-update': async (element) => {
    const desktop = bridge();
    if (!desktop) return;
    // Disabled at once, before the desktop side reports a checking status, so a double click
    // cannot start two checks.
    (element as HTMLButtonElement).disabled = true;
    try {
      working.updateState = translateData((await desktop.checkUpdate()) ?? { status: 'idle' });
      refreshUpdateUI();
    } finally {
      // Runs after a failed check as well. The status is then still the previous one, so the
      // button becomes usable again unless a check is recorded as running.
      (element as HTMLButtonElement).disabled = working.updateState?.status === 'checking';
    }
  },
  'download-update': () => bridge()?.openDownload(),
  'open-app-data': () => bridge()?.openDataFolder(),
  // The desktop program keeps running after its window closes; without a tray this is the way out.
  'quit-app': () => bridge()?.quit(),
  'profile-export': () => exportProfile(),
  'profile-import': () => previewProfileImport(),
};

/**
 * Keyed by form id, where actions are keyed by data-action.
 */
export const submits: ScreenModule['submits'] = {
  'app-settings-form': (form) => saveAppSettings(form as HTMLFormElement),
};
