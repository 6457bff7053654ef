/**
 * The decision table: the proposed action for one path that is not blocked.
 *
 * Guarantees: a pure function of the job's mode and deletion setting, the two sides' hashes and
 * the last shared record. A backup never consults its baseline; a deletion is propagated only
 * when the last shared sync saw the file on both sides; a deletion meeting a change, or changes
 * on both sides, is always a conflict and never resolved automatically.
 */
import type { PlanAction } from '../../public/actions.js';
import { failure } from '../failure.js';
import type { Job } from './job.js';

/** What the decision reads of a side: only the content hash. */
export interface HashedFile {
  hash: string;
}

/** What the decision reads of the last shared record of a path. */
export interface SharedHashes {
  left: string | null;
  right: string | null;
}

export interface Decision {
  action: PlanAction;
  reason: string;
}

function decision(action: PlanAction, reason: string): Decision {
  return { action, reason };
}

const NEW_FROM_LEFT = 'New file from the left';
const NEW_FROM_RIGHT = 'New file from the right';
const RESTORE = 'Restore: deletion propagation is off';

export function decide(
  job: Pick<Job, 'mode' | 'propagateDeletes'>,
  left: HashedFile | null,
  right: HashedFile | null,
  previous: SharedHashes | null,
): Decision {
  // Entries without a file on either side are left-out paths, which are always blocked first.
  if (!left && !right) throw failure('There is no file on either side to decide on.');
  if (left && right && left.hash === right.hash) return decision('equal', 'Same content');

  if (job.mode === 'backup') {
    if (left) return decision('copy-right', right ? 'Update the right file' : NEW_FROM_LEFT);
    return job.propagateDeletes
      ? decision('delete-right', 'Mirror: present only on the right')
      : decision('keep', 'Keep in the right folder');
  }

  if (!previous) {
    if (left && right) return decision('conflict', 'Different files with no previous shared sync');
    return left ? decision('copy-right', NEW_FROM_LEFT) : decision('copy-left', NEW_FROM_RIGHT);
  }

  const leftChanged = (left?.hash ?? null) !== (previous.left ?? null);
  const rightChanged = (right?.hash ?? null) !== (previous.right ?? null);
  if (leftChanged && rightChanged) {
    return left && right
      ? decision('conflict', 'Changed on both sides')
      : decision('conflict', 'Deleted on one side and changed on the other');
  }

  if (!left || !right) {
    const sharedOnBothSides = (previous.left ?? null) !== null && (previous.right ?? null) !== null;
    if (!sharedOnBothSides) {
      return left ? decision('copy-right', NEW_FROM_LEFT) : decision('copy-left', NEW_FROM_RIGHT);
    }
    if (job.propagateDeletes) {
      return left
        ? decision('delete-left', 'Propagate deletion from the right')
        : decision('delete-right', 'Propagate deletion from the left');
    }
    return left ? decision('copy-right', RESTORE) : decision('copy-left', RESTORE);
  }

  if (leftChanged) return decision('copy-right', 'Changed only on the left');
  if (rightChanged) return decision('copy-left', 'Changed only on the right');
  return decision('conflict', 'The files differ. Choose which side to keep.');
}
