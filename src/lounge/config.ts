// The lounge configuration: what the shell shows of this product, and which pages exist.
import { bizSettings, settingsPage, shiftsPage } from '../shell';
import { devicesPage } from './devices';
import { loungeShiftTotals } from './shift-totals';
import { dashboardPage } from './dashboard';
import { calc, PRICING_DEFAULTS } from './pricing';
import { pricingTab } from './pricing-settings';
import { lowStockCount, productsPage } from './products';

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
      { k: 'settings', label: 'الإعدادات', icon: 'gear', perm: 'settings', render: (view, params) => settingsPage(view, params) },
    ],
    // The mobile follow-up tab (key "cloud", opened by the top bar's cloud pill) joins after these.
    settingsTabs: [pricingTab, bizSettings],
    shiftTotals: loungeShiftTotals,
  };
}
