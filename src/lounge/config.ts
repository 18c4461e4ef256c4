// The lounge configuration: what the shell shows of this product, and which pages exist.
import { shiftsPage } from '../shell';
import { devicesPage } from './devices';
import { loungeShiftTotals } from './shift-totals';
import { dashboardPage } from './dashboard';
import { calc, PRICING_DEFAULTS } from './pricing';
import { lowStockCount, productsPage } from './products';
import { reportsPage } from './reports';

// The time pricing, for every page that shows a running cost.
window.App.calc = calc;

export function loungeConfig(): AppConfig {
  return {
    title: 'TORVANE Pavix',
    subtitle: 'نظام إدارة صالات البلايستيشن والألعاب',
    theme: 'dark',
    shopPlaceholder: 'مثال: جيم زون',
    poweredBy: 'TORVANE Pavix · برمجة تورفان',
    defaults: { ...PRICING_DEFAULTS },
    home: 'dashboard',
    nav: [
      { k: 'dashboard', label: 'الغرف والجلسات', icon: 'game', render: dashboardPage },
      { k: 'shifts', label: 'الورديات', icon: 'clock', render: (view) => shiftsPage(view) },
      'sep',
      { k: 'products', label: 'البوفيه والمخزون', icon: 'coffee', perm: 'products', badge: lowStockCount, render: (view) => productsPage(view) },
      { k: 'devices', label: 'الغرف والأسعار', title: 'الغرف والأجهزة والأسعار', icon: 'gear', perm: 'products', render: (view, params) => devicesPage(view, params) },
      { k: 'reports', label: 'التقارير', icon: 'chart', perm: 'reports', render: (view) => reportsPage(view) },
    ],
    settingsTabs: [],
    shiftTotals: loungeShiftTotals,
  };
}
