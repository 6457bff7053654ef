/**
 * What the tray shows for a number of pending reviews, the running operation and the current
 * settings: icon, tooltip and menu. Pure, so the menu's rules are checked without a tray.
 */
import { t, tn } from '../public/i18n.js';
import { onWindows } from '../public/platform.js';

export type TrayCommand = 'open' | 'recovery' | 'reviews' | 'pause-schedules' | 'launch-at-login' | 'quit';

export interface TrayMenuEntry {
  type: 'normal' | 'separator' | 'checkbox';
  label?: string;
  enabled?: boolean;
  checked?: boolean;
  command?: TrayCommand;
}

export interface TraySettingsView {
  launchAtLogin?: boolean;
  schedulesPaused?: boolean;
  startupSupported?: boolean;
  /** Absent outside the packaged build, where a supported login item can always change. */
  startupCanChange?: boolean;
}

export interface TrayView {
  icon: 'tray.png' | 'tray-attention.png';
  tooltip: string;
  menu: TrayMenuEntry[];
}

/** The running operation as the tooltip tells it. */
export interface TrayActivity {
  verb: 'analyzing' | 'syncing' | 'checking';
  jobName: string;
  /** Whole percent done, when the operation's progress tells it. */
  percent: number | null;
}

/** The parts of the gate's progress record the tooltip reads. */
export interface ActivityProgress {
  phase?: string;
  side?: 'left' | 'right';
  scanned?: number;
  discovered?: number;
  completed?: number;
  total?: number;
  completedBytes?: number;
  totalBytes?: number;
}

const share = (done: number | undefined, total: number | undefined): number | null =>
  total !== undefined && total > 0 ? Math.min(1, Math.max(0, (done ?? 0) / total)) : null;

/**
 * What a running analysis, sync or scheduled run is doing, from the gate's busy kind and its last
 * progress. An analysis reads the left folder, then the right: each is half of the way.
 */
export function trayActivity(
  kind: string | null,
  progress: ActivityProgress | null,
  jobName: string | null,
): TrayActivity | null {
  if (!kind || !jobName || !['analyze', 'sync', 'scheduled'].includes(kind)) return null;
  const p = progress ?? {};
  let verb: TrayActivity['verb'];
  let done: number | null;
  if (p.phase === 'sync') {
    verb = 'syncing';
    done = share(p.completedBytes, p.totalBytes) ?? share(p.completed, p.total);
  } else if (p.phase === 'verify' || p.phase === 'final-verify') {
    verb = 'checking';
    done = null;
  } else if (kind === 'sync' && p.phase === undefined) {
    verb = 'syncing';
    done = null;
  } else {
    verb = 'analyzing';
    const side = share(p.scanned, p.discovered);
    done = side === null ? null : (p.side === 'right' ? 0.5 : 0) + side / 2;
  }
  return { verb, jobName, percent: done === null ? null : Math.floor(done * 100) };
}

function activityText(activity: TrayActivity): string {
  const values = { job: activity.jobName, percent: activity.percent };
  if (activity.verb === 'checking') return t('Corvessa — checking {job}', values);
  if (activity.verb === 'syncing')
    return activity.percent === null
      ? t('Corvessa — syncing {job}', values)
      : t('Corvessa — syncing {job}, {percent}%', values);
  return activity.percent === null
    ? t('Corvessa — analyzing {job}', values)
    : t('Corvessa — analyzing {job}, {percent}%', values);
}

export function trayView(
  reviewCount: number,
  settings: TraySettingsView | null,
  activity: TrayActivity | null = null,
): TrayView {
  const pending = reviewCount > 0;
  const canChange = settings?.startupSupported === true && settings.startupCanChange !== false;
  const idleTooltip = pending
    ? tn('Corvessa — {count} jobs need a decision', reviewCount)
    : t('Corvessa — folder sync');
  return {
    icon: pending ? 'tray-attention.png' : 'tray.png',
    tooltip: activity ? activityText(activity) : idleTooltip,
    menu: [
      { type: 'normal', label: t('Open Corvessa'), command: 'open' },
      { type: 'normal', label: t('Recovery center'), command: 'recovery' },
      {
        type: 'normal',
        label: tn('Needs a decision ({count})', reviewCount),
        enabled: pending,
        command: 'reviews',
      },
      { type: 'separator' },
      {
        type: 'normal',
        label: settings?.schedulesPaused === true ? t('Resume schedules') : t('Pause schedules'),
        command: 'pause-schedules',
      },
      {
        type: 'checkbox',
        label: onWindows() ? t('Launch with Windows') : t('Launch at login'),
        checked: settings?.launchAtLogin === true,
        enabled: canChange,
        command: 'launch-at-login',
      },
      { type: 'separator' },
      { type: 'normal', label: t('Quit Corvessa'), command: 'quit' },
    ],
  };
}
