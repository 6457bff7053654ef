/**
 * Rules shared by the page and the service: the protection settings of a job, the resolution of
 * the user's choices and the change protections. Nothing here touches the DOM or the disk.
 */
import { failure } from './failure.js';

export interface DeletionGuard {
  enabled: boolean;
  maxCount: number;
  maxPercent: number;
}

export interface ChangeGuard {
  enabled: boolean;
  maxCount: number;
  maxPercent: number;
  zeroBytes: boolean;
}

export const DEFAULT_DELETION_GUARD: Readonly<DeletionGuard> = Object.freeze({
  enabled: true,
  maxCount: 100,
  maxPercent: 50,
});

export const DEFAULT_CHANGE_GUARD: Readonly<ChangeGuard> = Object.freeze({
  enabled: true,
  maxCount: 100,
  maxPercent: 40,
  zeroBytes: true,
});

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function validCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 100000;
}

function validPercent(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 && value <= 100;
}

/** Absent gives a copy of the default; null or anything malformed fails. */
export function normalizeDeletionGuard(value?: unknown): DeletionGuard {
  if (value === undefined) return { ...DEFAULT_DELETION_GUARD };
  if (
    !isRecord(value) ||
    typeof value.enabled !== 'boolean' ||
    !validCount(value.maxCount) ||
    !validPercent(value.maxPercent)
  ) {
    throw failure('Invalid deletion limit.');
  }
  return { enabled: value.enabled, maxCount: value.maxCount, maxPercent: value.maxPercent };
}

export function normalizeChangeGuard(value?: unknown): ChangeGuard {
  if (value === undefined) return { ...DEFAULT_CHANGE_GUARD };
  if (
    !isRecord(value) ||
    typeof value.enabled !== 'boolean' ||
    !validCount(value.maxCount) ||
    !validPercent(value.maxPercent) ||
    typeof value.zeroBytes !== 'boolean'
  ) {
    throw failure('Invalid bulk change limit.');
  }
  return {
    enabled: value.enabled,
    maxCount: value.maxCount,
    maxPercent: value.maxPercent,
    zeroBytes: value.zeroBytes,
  };
}
