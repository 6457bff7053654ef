/**
 * Rename and move detection: which paths of an analysis take part in a suspected rename or move
 * since the last shared sync.
 *
 * A side's file *vanished* when the baseline recorded it on that side and the side no longer has
 * it; a side's file is *new* when the baseline has no hash for it on that side. A new file is
 * linked to a vanished one of the same side when they share the content hash or the file id (the
 * id also links a file that was moved and then edited). Linked paths form groups (connected
 * components); each group gives one hint that every path of the group carries, old and new, on
 * whichever side, so that the analysis turns all of them into conflicts.
 *
 * Guarantees:
 * - Nothing here decides an action: a hint only ever makes the user choose, so no rename is ever
 *   carried out automatically, and a wrong guess costs a question, never a file.
 * - A group is a plain "Possible rename" only when one old path moved to one new path (the same
 *   one on both sides, if both moved) and, where only the content links them, no other file of
 *   that side held that content at the last shared sync or arrived with it; several identical
 *   files or different renames on the two sides give "Uncertain move or rename", which still
 *   names every path involved.
 * - `baselineGroups` names, per hint, every baseline path of the group, so that an unresolved
 *   rename keeps all the records it depends on.
 * - Hint ids are derived from the group's paths, so the same situation gives the same id.
 */
import { createHash } from 'node:crypto';
import type { RenameHint } from '../public/actions.js';
import { joinByPath, type Keyed, type PathRow, sortedEntries } from './engine/index.js';

export const POSSIBLE_RENAME = 'Possible rename';
export const UNCERTAIN_RENAME = 'Uncertain move or rename';

/** What the detection reads of a baseline record. */
export interface RenameBaselineRecord {
  left: string | null;
  right: string | null;
  leftFileId?: string | null;
  rightFileId?: string | null;
}

/** What the detection reads of a snapshot: its files with hash and file id. */
export interface RenameSnapshot {
  files: Keyed<{ hash: string; fileId: string | null }>;
}

export type RenameHints = Map<string, RenameHint[]> & { baselineGroups: Map<string, string[]> };

type Side = 'left' | 'right';

interface Link {
  oldPath: string;
  side: Side;
  newPath: string;
  byId: boolean;
  hash: string;
  /** The new path has a baseline record (from the other side), which belongs to the group too. */
  newInBaseline: boolean;
}

/** Union-find over node keys; small, since only vanished and new files ever become nodes. */
class Groups {
  private readonly parent = new Map<string, string>();

  find(key: string): string {
    let root = key;
    for (let up = this.parent.get(root); up !== undefined && up !== root; up = this.parent.get(root))
      root = up;
    // Path compression keeps later look-ups short.
    for (
      let node = key, up = this.parent.get(node);
      up !== undefined && up !== root;
      node = up, up = this.parent.get(node)
    ) {
      this.parent.set(node, root);
    }
    return root;
  }

  join(a: string, b: string): void {
    const rootA = this.find(a);
    const rootB = this.find(b);
    if (rootA !== rootB) this.parent.set(rootB, rootA);
  }
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const SIDES: readonly Side[] = ['left', 'right'];
const ID_FIELD = { left: 'leftFileId', right: 'rightFileId' } as const;

/** One path of the two snapshots and the baseline, joined. */
export type RenameRow = PathRow<RenameFile, RenameFile, RenameBaselineRecord>;

interface RenameFile {
  hash: string;
  fileId: string | null;
}

interface Vanished {
  byHash: Map<string, string[]>;
  byId: Map<string, string[]>;
}

/** Baseline paths that a side had at the last shared sync and no longer has, by hash and by id. */
function vanishedPaths(rows: readonly RenameRow[], side: Side): Vanished {
  const vanished: Vanished = { byHash: new Map(), byId: new Map() };
  for (const row of rows) {
    const hash = row.record?.[side] ?? null;
    if (hash === null || row[side] !== null) continue;
    push(vanished.byHash, hash, row.path);
    const fileId = row.record?.[ID_FIELD[side]] ?? null;
    if (fileId !== null) push(vanished.byId, fileId, row.path);
  }
  return vanished;
}

/** Links every new file of a side to the vanished files it shares content or file id with. */
function sideLinks(rows: readonly RenameRow[], side: Side, links: Link[]): void {
  const vanished = vanishedPaths(rows, side);
  if (vanished.byHash.size === 0) return;
  for (const row of rows) {
    const file = row[side];
    if (file === null || (row.record?.[side] ?? null) !== null) continue;
    const byId = file.fileId !== null ? (vanished.byId.get(file.fileId) ?? []) : [];
    const link = { side, newPath: row.path, hash: file.hash, newInBaseline: row.record !== null };
    for (const oldPath of byId) links.push({ ...link, oldPath, byId: true });
    for (const oldPath of vanished.byHash.get(file.hash) ?? []) {
      if (!byId.includes(oldPath)) links.push({ ...link, oldPath, byId: false });
    }
  }
}

/**
 * Content linked by hash alone that more than one file holds: held by several baseline paths of
 * that side at the last shared sync, or arriving in several new files. Such a link is a guess.
 */
function sharedContent(links: readonly Link[], rows: readonly RenameRow[]): Set<string> {
  const counts = new Map<string, number>();
  const count = (key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);
  const linked = new Set<string>();
  const newFiles = new Set<string>();
  for (const link of links) {
    if (link.byId) continue;
    linked.add(`${link.side}:${link.hash}`);
    const newFile = `${link.side}:${link.hash}:${link.newPath}`;
    if (!newFiles.has(newFile)) {
      newFiles.add(newFile);
      count(`${link.side}:${link.hash}`);
    }
  }
  if (linked.size === 0) return linked;
  const hashes = new Set([...linked].map((key) => key.slice(key.indexOf(':') + 1)));
  for (const { record } of rows) {
    for (const side of SIDES) {
      const hash = record?.[side] ?? null;
      if (hash !== null && hashes.has(hash)) count(`${side}:${hash}`);
    }
  }
  return new Set([...linked].filter((key) => (counts.get(key) ?? 0) > 2));
}

export function renameHints(
  left: RenameSnapshot,
  right: RenameSnapshot,
  baseline: Keyed<RenameBaselineRecord> | null | undefined,
): RenameHints {
  return renameHintsOfRows(
    joinByPath(sortedEntries(left.files), sortedEntries(right.files), sortedEntries(baseline)),
  );
}

/** The same detection over rows that the caller has already joined (the analysis has them). */
export function renameHintsOfRows(rows: readonly RenameRow[]): RenameHints {
  const result = new Map<string, RenameHint[]>() as RenameHints;
  result.baselineGroups = new Map();
  const links: Link[] = [];
  sideLinks(rows, 'left', links);
  sideLinks(rows, 'right', links);
  if (links.length === 0) return result;
  const guessed = sharedContent(links, rows);
  const inBaseline = new Set(links.filter((link) => link.newInBaseline).map((link) => link.newPath));

  const groups = new Groups();
  for (const link of links) groups.join(`old:${link.oldPath}`, `${link.side}:${link.newPath}`);
  const members = new Map<string, Link[]>();
  for (const link of links) push(members, groups.find(`old:${link.oldPath}`), link);

  for (const groupLinks of members.values()) {
    const oldPaths = [...new Set(groupLinks.map((link) => link.oldPath))].sort(byCodeUnits);
    const newLeft = [...new Set(groupLinks.filter((l) => l.side === 'left').map((l) => l.newPath))];
    const newRight = [...new Set(groupLinks.filter((l) => l.side === 'right').map((l) => l.newPath))];
    const uncertain =
      oldPaths.length > 1 ||
      newLeft.length > 1 ||
      newRight.length > 1 ||
      (newLeft.length === 1 && newRight.length === 1 && newLeft[0] !== newRight[0]) ||
      groupLinks.some((link) => !link.byId && guessed.has(`${link.side}:${link.hash}`));
    const paths = [...new Set([...oldPaths, ...newLeft, ...newRight])].sort(byCodeUnits);
    const id = `rename-${createHash('sha256').update(JSON.stringify(paths)).digest('hex').slice(0, 16)}`;
    const hint: RenameHint = { id, reason: uncertain ? UNCERTAIN_RENAME : POSSIBLE_RENAME, oldPaths };
    for (const path of paths) push(result, path, { ...hint, oldPaths: [...oldPaths] });
    result.baselineGroups.set(
      id,
      paths.filter((path) => oldPaths.includes(path) || inBaseline.has(path)),
    );
  }
  return result;
}
