/**
 * What the tray shows for a number of pending reviews and the current settings: icon, tooltip
 * and menu. Pure, so the menu's rules are checked without a tray.
 */
import { t } from '../public/i18n.js';

export type TrayCommand = 'open' | 'recovery' | 'reviews' | 'launch-at-login' | 'quit';

export interface TrayMenuEntry {
  type: 'normal' | 'separator' | 'checkbox';
  label?: string;
  enabled?: boolean;
  checked?: boolean;
  command?: TrayCommand;
}

export interface TraySettingsView {
  launchAtLogin?: boolean;
  startupSupported?: boolean;
  /** Absent outside the packaged build, where a supported login item can always change. */
  startupCanChange?: boolean;
}

export interface TrayView {
  icon: 'tray.png' | 'tray-attention.png';
  tooltip: string;
  menu: TrayMenuEntry[];
}

export function trayView(reviewCount: number, settings: TraySettingsView | null): TrayView {
  const pending = reviewCount > 0;
  const canChange = settings?.startupSupported === true && settings.startupCanChange !== false;
  return {
    icon: pending ? 'tray-attention.png' : 'tray.png',
    tooltip: pending
      ? t('Corvessa — {count} jobs need a decision', { count: reviewCount })
      : t('Corvessa — folder sync'),
    menu: [
      { type: 'normal', label: t('Open Corvessa'), command: 'open' },
      { type: 'normal', label: t('Recovery center'), command: 'recovery' },
      {
        type: 'normal',
        label: t('Needs a decision ({count})', { count: reviewCount }),
        enabled: pending,
        command: 'reviews',
      },
      { type: 'separator' },
      {
        type: 'checkbox',
        label: t('Launch with Windows'),
        checked: settings?.launchAtLogin === true,
        enabled: canChange,
        command: 'launch-at-login',
      },
      { type: 'separator' },
      { type: 'normal', label: t('Quit Corvessa'), command: 'quit' },
    ],
  };
}
