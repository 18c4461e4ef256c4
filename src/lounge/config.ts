// The lounge configuration: what the shell shows of this product, and which pages exist.
import { shiftsPage } from '../shell';
import { devicesPage } from './devices';
import { loungeShiftTotals } from './shift-totals';

export const PRICING_DEFAULTS: Record<string, string> = {
  round_to: '1',
  min_minutes: '0',
  money_round: '0',
  hh_on: '0',
  hh_from: '12:00',
  hh_to: '16:00',
  hh_pct: '20',
};

export function loungeConfig(): AppConfig {
  return {
    title: 'TORVANE Pavix',
    subtitle: 'نظام إدارة صالات البلايستيشن والألعاب',
    theme: 'dark',
    shopPlaceholder: 'مثال: جيم زون',
    poweredBy: 'TORVANE Pavix · برمجة تورفان',
    defaults: PRICING_DEFAULTS,
    home: 'shifts',
    nav: [
      { k: 'shifts', label: 'الورديات', icon: 'clock', render: (view) => shiftsPage(view) },
      'sep',
      { k: 'devices', label: 'الغرف والأسعار', title: 'الغرف والأجهزة والأسعار', icon: 'gear', perm: 'products', render: (view, params) => devicesPage(view, params) },
    ],
    settingsTabs: [],
    shiftTotals: loungeShiftTotals,
  };
}
