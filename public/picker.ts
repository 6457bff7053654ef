/**
 * Choosing a folder for one of the editor's two folder fields: the native chooser through the
 * desktop bridge, or in web mode the `picker` dialog, which browses the folders the service
 * lists. Navigations are numbered and only the newest answer is shown; a whole drive is never
 * offered as a job folder.
 */
import { api, bridge, byId, closeDialog, dialogHeader, isOpen, type ScreenModule, working } from './core.js';
import { esc } from './format.js';
import { html, t } from './i18n.js';
import { icon } from './render.js';

/**
 * State shared by one opening of the dialog. openPicker sets the target and clears the path,
 * navigatePicker stores the path of each answer it shows, and browse-select writes that path into
 * the target's field.
 */
export const pickerWork = {
  pickerTarget: 'left' as 'left' | 'right',
  pickerPath: '',
};

/**
 * Matches a letter, a colon and one slash with nothing after it: `C:\` and `d:/` match, `C:\Data`
 * does not.
 */
const DRIVE_ROOT = /^[a-z]:[\\/]$/i;

/** A drive list, a drive root or `/` would make a whole disk one side of a job. */
export function selectableFolder(path: string): boolean {
  return path !== '' && path !== '/' && !DRIVE_ROOT.test(path);
}

/**
 * The result is null when the job form is not on the page, so callers test it before writing.
 */
function targetField(target: 'left' | 'right'): HTMLInputElement | null {
  return byId<HTMLInputElement>(`job-${target}`);
}

/**
 * With a desktop bridge the chosen folder goes straight into the field and the dialog is not
 * built. An empty answer leaves the field as it was.
 */
export async function openPicker(target: 'left' | 'right'): Promise<void> {
  const input = targetField(target);
  const initial = input?.value ?? '';
  const desktop = bridge();
  if (desktop) {
    const chosen = await desktop.chooseFolder(initial);
    if (chosen && input) input.value = chosen;
    return;
  }
  pickerWork.pickerTarget = target;
  // Without this reset, browse-select could still accept the folder from an earlier opening before
  // the first listing arrives.
  pickerWork.pickerPath = '';
  const dialog = byId<HTMLDialogElement>('picker');
  if (!dialog) return;
  const template = document.createElement('template');
  // The buttons carry data-action names that match the keys of pickerActions, so the rebuilt
  // markup needs no listeners of its own. Select starts disabled because no folder is known yet.
  template.innerHTML = `${dialogHeader('picker', t('Choose folder'), t('Open a local folder and select it.'))}${html`<div class="dialog-body picker-body"><div class="picker-tools"><button type="button" class="icon-button" data-action="browse-root" title="Local drives" aria-label="Local drives">${icon(
    'drive',
  )}</button><button type="button" class="icon-button" id="picker-up" data-action="browse-up" data-path="" title="Parent folder" aria-label="Parent folder" disabled>${icon(
    'up',
  )}</button><label class="picker-location"><span class="visually-hidden">Folder path</span><input type="text" id="picker-location" placeholder="Enter a path and press Enter" spellcheck="false" autocomplete="off"></label><button type="button" class="icon-button" data-action="browse-go" title="Open path" aria-label="Open path">${icon(
    'arrow',
  )}</button></div><div class="folder-list" id="folder-list"></div><p class="picker-current" id="picker-current"></p></div><footer class="dialog-foot"><button type="button" class="button" data-close="picker">Cancel</button><button type="button" class="button primary" id="picker-select" data-action="browse-select" disabled>Select folder</button></footer>`}`;
  dialog.replaceChildren(template.content);
  dialog.setAttribute('aria-labelledby', 'picker-title');
  // The dialog has to be open before navigatePicker runs, since an answer is dropped when
  // isOpen('picker') is false.
  if (!dialog.open) dialog.showModal();
  await navigatePicker(initial);
}

/**
 * The path travels in data-path and comes back through browse-path. It is escaped because a folder
 * name may hold characters such as `&` that have a meaning in markup.
 */
function folderButton(folder: { name?: unknown; path?: unknown; drive?: unknown }): string {
  return `<button type="button" class="folder-item" data-action="browse-path" data-path="${esc(folder.path)}">${icon(
    folder.drive ? 'drive' : 'folder',
  )}<span class="folder-name">${esc(folder.name)}</span>${icon('chevron', 'folder-chevron')}</button>`;
}

export async function navigatePicker(location: string): Promise<void> {
  // If request 4 is still waiting when request 5 starts, the counter reads 5, so the answer to 4
  // fails the check in current() whenever it arrives.
  const request = ++working.pickerRequest;
  const list = byId('folder-list');
  const select = byId<HTMLButtonElement>('picker-select');
  if (list) list.innerHTML = `<div class="folder-loading">${icon('refresh', 'spinner')}</div>`;
  // Select stays disabled during loading and after a failure. It is enabled again further down,
  // once a selectable path has been answered.
  if (select) select.disabled = true;
  const current = () => request === working.pickerRequest && isOpen('picker');
  let answer: { path?: string; parent?: string | null; folders?: unknown[] };
  try {
    // Encoding keeps characters such as `&` and `#` inside the path value instead of ending it.
    answer = await api(`folders?path=${encodeURIComponent(location)}`);
  } catch (error) {
    // A late failure is dropped like a late answer, or it would replace the listing of a newer
    // navigation.
    if (!current()) return;
    const message =
      error instanceof Error && error.message ? error.message : t('The action could not be completed.');
    if (list) list.innerHTML = `<p class="folder-error" role="alert">${esc(message)}</p>`;
    // The typed path comes back so that it can be corrected rather than typed again.
    const field = byId<HTMLInputElement>('picker-location');
    if (field) field.value = location;
    return;
  }
  if (!current()) return;
  const path = typeof answer.path === 'string' ? answer.path : '';
  // The path that can be selected is the one the service answered, not the one typed. A missing
  // path counts as '', which selectableFolder refuses.
  pickerWork.pickerPath = path;
  const field = byId<HTMLInputElement>('picker-location');
  if (field) field.value = path;
  const up = byId<HTMLButtonElement>('picker-up');
  if (up) {
    up.dataset.path = answer.parent ?? '';
    // Null and undefined mean there is nowhere to go up to. An empty string is a real parent: the
    // button stays enabled and browse-up then asks for '', the same request as browse-root.
    up.disabled = answer.parent === null || answer.parent === undefined;
  }
  const line = byId('picker-current');
  if (line) line.textContent = path === '' ? t('Local drives') : path;
  if (select) select.disabled = !selectableFolder(path);
  const folders = Array.isArray(answer.folders) ? answer.folders : [];
  if (list)
    list.innerHTML =
      folders.length > 0
        ? folders.map((folder) => folderButton(folder as Record<string, unknown>)).join('')
        : html`<div class="folder-empty"><p class="empty-title">No subfolders.</p><p>You can select the current folder.</p></div>`;
}

export const pickerActions: NonNullable<ScreenModule['actions']> = {
  'browse-root': () => navigatePicker(''),
  'browse-path': (element) => navigatePicker(element.dataset.path ?? ''),
  'browse-up': (element) => navigatePicker(element.dataset.path ?? ''),
  'browse-go': () => navigatePicker(byId<HTMLInputElement>('picker-location')?.value ?? ''),
  'browse-select': () => {
    // Repeats the test behind the button's disabled state, so an empty path or a drive root cannot
    // reach the field by this route either.
    if (!selectableFolder(pickerWork.pickerPath)) return;
    const field = targetField(pickerWork.pickerTarget);
    if (field) field.value = pickerWork.pickerPath;
    closeDialog('picker');
    field?.focus();
  },
};
