/**
 * The entry inspector: both sides of one preview entry, whether each still holds what was last
 * verified in common, a side-by-side line comparison of the two texts, and the entry's choice.
 * For a conflict this dialog is where the user resolves it.
 *
 * The service reads and verifies the files; the page only compares the texts it is given.
 * Inspection answers are numbered: an answer is drawn only when it belongs to the newest
 * request, the dialog is still open and the same plan is still shown, so opening one entry
 * quickly after another never shows the wrong comparison.
 */
import type { PlanEntry } from './actions.js';
import {
  api,
  byId,
  dialog,
  dialogHeader,
  isBusy,
  isOpen,
  openModal,
  type ScreenModule,
  selectedJob,
  state,
  working,
} from './core.js';
import { type DiffRow, lineDiff } from './diff.js';
import { bytes, date, esc } from './format.js';
import { html, t, tn, translateMessage } from './i18n.js';
import { choiceControl, choiceListeners, resolvedAction } from './preview.js';
import { icon, renderHTML } from './render.js';

interface ComparisonSide {
  available: boolean;
  content?: string | null;
  missing?: boolean;
  reason?: string;
}

interface Inspection {
  left: ComparisonSide;
  right: ComparisonSide;
  /** The last verified common state: a digest per side (null where the file did not exist). */
  previous: { left?: string | null; right?: string | null } | null;
}

type Side = 'left' | 'right';

/** What the open dialog shows. */
export const inspected = { entryId: null as string | null, planId: null as string | null };

function shownEntry(): PlanEntry | null {
  if (!state.plan || state.plan.id !== inspected.planId) return null;
  return state.plan.entries.find((entry) => entry.id === inspected.entryId) ?? null;
}

// ---------------------------------------------------------------------------------------------
// The choice block.

export function bothNote(entry: PlanEntry): string {
  if (state.choices[entry.id] !== 'both') return '';
  return `<p class="both-note">${esc(
    t('In both folders: {path} from the left and {bothPath} from the right.', {
      path: entry.path,
      bothPath: entry.bothPath ?? '',
    }),
  )}</p>`;
}

export function inspectControls(entry: PlanEntry): string {
  return `<div class="inspect-choice"><label class="inspect-choice-label"><span class="field-label">${esc(
    t('Your action'),
  )}</span>${choiceControl(entry)}</label>${bothNote(entry)}<p class="muted">${esc(
    t('This choice applies to this run. Changes are applied after you confirm the sync.'),
  )}</p></div>`;
}

function redrawControls(): void {
  if (!isOpen('inspection')) return;
  const entry = shownEntry();
  const block = byId('inspect-controls');
  if (entry && block) renderHTML(block, inspectControls(entry));
}

// The dialog sits outside the redrawn page, so its choice block follows every recorded choice.
choiceListeners.add(() => redrawControls());

// ---------------------------------------------------------------------------------------------
// Opening the inspector.

function sideColumn(side: Side, entry: PlanEntry): string {
  const root = selectedJob()?.[side] ?? '';
  const file = entry[side];
  const details = file
    ? `<p class="inspect-file">${esc(bytes(file.size))} · ${esc(date(file.mtime, true))}</p>`
    : `<p class="inspect-file muted">${esc(t('Not present'))}</p>`;
  return `<section class="inspect-side"><h3 class="path inspect-root" title="${esc(root)}">${esc(root)}</h3>${details}</section>`;
}

export async function openInspector(entryId: string): Promise<void> {
  const plan = state.plan;
  const entry = plan?.entries.find((candidate) => candidate.id === entryId);
  if (!plan || !entry || entry.action === 'blocked' || isBusy()) return;
  inspected.entryId = entry.id;
  inspected.planId = plan.id;
  working.inspectRequest += 1;
  const request = working.inspectRequest;

  const target = dialog('inspection');
  if (!target) return;
  const conflict = entry.action === 'conflict';
  const title = conflict ? t('Resolve conflict') : t('Compare file');
  const markup = html`${dialogHeader('inspection', title, entry.path, '', conflict ? icon('question') : '')}<div class="dialog-body inspect-body">${
    entry.reason ? `<p class="inspect-reason">${esc(entry.reason)}</p>` : ''
  }<div class="inspect-sides">${sideColumn('left', entry)}${sideColumn(
    'right',
    entry,
  )}</div><p class="inspect-previous" id="inspect-previous">${esc(
    t('Checking previous state…'),
  )}</p><div class="inspect-comparison" id="inspect-comparison"><p class="muted">${esc(
    t('Loading comparison…'),
  )}</p></div><div id="inspect-controls">${inspectControls(entry)}</div></div><footer class="dialog-foot"><button type="button" class="button" data-close="inspection">Back to preview</button></footer>`;
  // Fresh nodes on every opening: the areas filled by the answer must never keep what an
  // earlier opening drew there.
  target.innerHTML = markup;
  target.setAttribute('aria-labelledby', 'inspection-title');
  openModal('inspection');

  const current = () => request === working.inspectRequest && isOpen('inspection');
  let answered = false;
  try {
    const answer = await api<Inspection>('inspect', { planId: plan.id, entryId: entry.id });
    if (!current() || state.plan?.id !== plan.id) return;
    answered = true;
    showPrevious(entry, answer.previous);
    showComparison(entry, answer);
  } catch (error) {
    if (!current()) return;
    // Without an answer the previous state was never learned; a lasting "checking" line would
    // claim otherwise.
    const previous = byId('inspect-previous');
    if (previous && !answered) previous.hidden = true;
    const message =
      error instanceof Error && error.message
        ? String(translateMessage(error.message))
        : t('The action could not be completed.');
    const area = byId('inspect-comparison');
    if (area) area.innerHTML = `<p class="inspect-error" role="alert">${esc(message)}</p>`;
  }
}

function showPrevious(entry: PlanEntry, previous: Inspection['previous']): void {
  const line = byId('inspect-previous');
  if (!line) return;
  if (!previous || typeof previous !== 'object') {
    line.textContent = t('No previous verified state exists for this file.');
    return;
  }
  const word = (side: Side) => {
    const recorded = previous[side];
    if (recorded === null || recorded === undefined) return t('did not exist');
    return recorded === entry[side]?.hash ? t('same content') : t('different content');
  };
  line.textContent = `${t('Previous verified state:')} ${t('Left:')} ${word('left')} · ${t('Right:')} ${word('right')}`;
}

/** What the comparison last drew, so that a new choice recolours it and the change buttons move in it. */
let drawn: { entry: PlanEntry; rows: DiffRow[]; starts: number[]; current: number } | null = null;

/** The side whose lines the entry's action will remove: the side it replaces or deletes. */
function losingSide(entry: PlanEntry): Side | null {
  const action = resolvedAction(entry);
  if (action === 'copy-right' || action === 'delete-right') return entry.right ? 'right' : null;
  if (action === 'copy-left' || action === 'delete-left') return entry.left ? 'left' : null;
  return null;
}

/** The first row of each run of differing rows: the places the change buttons jump to. */
function changeStarts(rows: readonly DiffRow[]): number[] {
  const starts: number[] = [];
  rows.forEach((row, index) => {
    if (row.kind !== 'equal' && (index === 0 || rows[index - 1]!.kind === 'equal')) starts.push(index);
  });
  return starts;
}

function showComparison(entry: PlanEntry, answer: Inspection): void {
  const area = byId('inspect-comparison');
  if (!area) return;
  drawn = null;
  if (!answer.left?.available || !answer.right?.available) {
    const reason = !answer.left?.available ? answer.left?.reason : answer.right?.reason;
    area.innerHTML = `<p class="inspect-unavailable">${esc(reason ?? '')}</p>`;
    return;
  }
  const rows = lineDiff(answer.left.content ?? null, answer.right.content ?? null);
  drawn = { entry, rows, starts: changeStarts(rows), current: -1 };
  drawComparison(area);
  if (drawn.starts.length > 0) goToChange(0);
}

function drawComparison(area: HTMLElement): void {
  if (!drawn) return;
  const { entry, rows, starts } = drawn;
  let added = 0;
  let removed = 0;
  for (const row of rows) {
    if (row.kind === 'added') added += 1;
    else if (row.kind === 'removed') removed += 1;
  }
  const losing = losingSide(entry);
  const lost =
    losing && (losing === 'left' ? removed : added) > 0
      ? `<span class="diff-key"><span class="diff-swatch lost" aria-hidden="true"></span>${esc(
          t('Removed by the chosen action'),
        )}</span>`
      : '';
  const moving = starts.length > 1 ? '' : ' disabled';
  let markup = `<div class="diff-head"><p class="diff-legend"><span class="diff-key"><span class="diff-swatch only-left" aria-hidden="true"></span>${esc(
    tn('{count} lines only on the left', removed),
  )}</span><span class="diff-key"><span class="diff-swatch only-right" aria-hidden="true"></span>${esc(
    tn('{count} lines only on the right', added),
  )}</span>${lost}</p><div class="diff-moves"><button type="button" class="button small" data-action="diff-previous" aria-keyshortcuts="p"${moving}>${esc(
    t('Previous change'),
  )}</button><button type="button" class="button small" data-action="diff-next" aria-keyshortcuts="n"${
    starts.length > 0 ? '' : ' disabled'
  }>${esc(t('Next change'))}</button></div></div>`;
  if (added === 0 && removed === 0 && entry.left?.hash !== entry.right?.hash)
    markup += `<p class="notice diff-note">${esc(
      t('The text looks identical. The files differ in line endings or encoding markers.'),
    )}</p>`;
  const marks = {
    left: t('Only on the left'),
    right: t('Only on the right'),
    lost: t('Removed by the chosen action'),
  };
  markup += `<div class="diff-scroll" tabindex="0" aria-label="${esc(t('Text comparison'))}"><table class="diff-grid"><tbody>${rows
    .map((row, index) => diffRow(row, index, losing, marks))
    .join('')}</tbody></table></div>`;
  area.innerHTML = markup;
}

/** Marks the rows of one change as the current one. */
function markCurrent(area: HTMLElement, index: number): void {
  if (!drawn) return;
  drawn.current = index;
  for (const row of area.querySelectorAll('.diff-current')) row.classList.remove('diff-current');
  for (
    let at = drawn.starts[index] ?? drawn.rows.length;
    at < drawn.rows.length && drawn.rows[at]!.kind !== 'equal';
    at += 1
  )
    area.querySelector(`[data-row="${at}"]`)?.classList.add('diff-current');
}

/** Scrolls the comparison to a change, counted round from the last to the first, and marks it. */
function goToChange(index: number): void {
  const area = byId('inspect-comparison');
  if (!drawn || !area || drawn.starts.length === 0) return;
  const count = drawn.starts.length;
  markCurrent(area, ((index % count) + count) % count);
  const scroller = area.querySelector<HTMLElement>('.diff-scroll');
  const row = area.querySelector<HTMLElement>(`[data-row="${drawn.starts[drawn.current]}"]`);
  // One line of context above the change, when there is one.
  if (scroller && row) scroller.scrollTop = Math.max(0, row.offsetTop - row.offsetHeight);
}

function lineCells(line: DiffRow['left'], mark: string): string {
  if (!line) return '<td class="line-no"></td><td class="line-text"></td>';
  const hidden = mark ? `<span class="visually-hidden">${esc(mark)}: </span>` : '';
  return `<td class="line-no">${line.number}</td><td class="line-text">${hidden}<pre>${esc(line.text)}</pre></td>`;
}

function diffRow(
  row: DiffRow,
  index: number,
  losing: Side | null,
  marks: { left: string; right: string; lost: string },
): string {
  if (row.kind === 'equal')
    return `<tr class="diff-row diff-equal" data-row="${index}">${lineCells(row.left, '')}${lineCells(row.right, '')}</tr>`;
  const side: Side = row.kind === 'removed' ? 'left' : 'right';
  const lost = side === losing;
  const mark = lost ? marks.lost : marks[side];
  return `<tr class="diff-row diff-only-${side}${lost ? ' diff-lost' : ''}" data-row="${index}">${lineCells(
    row.left,
    side === 'left' ? mark : '',
  )}${lineCells(row.right, side === 'right' ? mark : '')}</tr>`;
}

// A new choice changes what the action removes: the comparison is recoloured where it stands.
choiceListeners.add(() => {
  const area = byId('inspect-comparison');
  const entry = shownEntry();
  if (!drawn || !area || !entry || entry.id !== drawn.entry.id) return;
  const scroll = area.querySelector<HTMLElement>('.diff-scroll')?.scrollTop ?? 0;
  const current = drawn.current;
  drawn.entry = entry;
  drawComparison(area);
  const scroller = area.querySelector<HTMLElement>('.diff-scroll');
  if (scroller) scroller.scrollTop = scroll;
  markCurrent(area, current);
});

/** `n` and `p` move between changes while the inspector shows a comparison, outside its fields. */
export function comparisonKey(event: KeyboardEvent): boolean {
  if (!drawn || !isOpen('inspection') || event.altKey || event.ctrlKey || event.metaKey) return false;
  const target = event.target instanceof HTMLElement ? event.target : null;
  if (target?.closest('input, select, textarea') || !target?.closest('#inspection')) return false;
  if (event.key !== 'n' && event.key !== 'p') return false;
  event.preventDefault();
  goToChange(drawn.current + (event.key === 'n' ? 1 : -1));
  return true;
}

export const actions: ScreenModule['actions'] = {
  inspect: (element) => openInspector(element.dataset.entry ?? ''),
  'diff-next': () => {
    if (drawn) goToChange(drawn.current + 1);
  },
  'diff-previous': () => {
    if (drawn) goToChange(drawn.current - 1);
  },
};
