/**
 * The History and Schedule tabs of a job and the schedule strip above its tabs.
 */
import type { Loose } from './core.js';

export function historyView(): string {
  return '';
}

export function scheduleView(_job: Loose): string {
  return '';
}

export function scheduleStrip(_job: Loose): string {
  return '';
}

export function scheduleModeHint(_job: Loose): string {
  return '';
}
