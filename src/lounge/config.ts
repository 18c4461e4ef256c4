// The lounge configuration: what the shell shows of this product, and which pages exist.
import { bizSettings, cloudSettings, expensesPage, logsPage, settingsPage, shiftsPage, usersPage } from '../shell';
import { cloudApply, cloudData } from './cloud';
import { devicesPage } from './devices';
import { loungeShiftTotals, runningWarning } from './shift-totals';
import { dashboardPage } from './dashboard';
import { giftPage } from './gifts';
import { calc, PRICING_DEFAULTS } from './pricing';
import { pricingTab } from './pricing-settings';
import { lowStockCount, productsPage } from './products';
import { invoicesPage } from './invoices';
import { bookingsPage, openTodayCount } from './bookings';
import { customerPage, customersPage, debtsPage } from './customers';
import { reportsPage } from './reports';
import { runningQuestion } from './sessions/running';
import { saveSettings } from '../ui/settings';
import { PLUG_DEFAULTS, screensTab } from './plugs';
import { VAT_DEFAULTS } from './vat';
import { vatTab } from './vat/tab';

// The time pricing, for every page that shows a running cost.
window.App.calc = calc;

/**
 * Nothing is fetched or drawn while this runs: pages, badges and hooks are handed over as
 * functions, so a count such as `openTodayCount` is taken only when its badge function is called.
 * The module's own top level sets `window.App.calc` first, so `window.App` must exist before this
 * module is imported. `home` has to match the `k` of a page, here the first entry of `nav`. `nav`
 * mixes page objects with the plain string 'sep', so code that walks it must tell the two apart
 * before reading `k` or `render`.
 */
export function loungeConfig(): AppConfig {
  // A new object on each call. In `defaults` the later spread wins if two groups share a key, so
  // plug defaults override VAT and pricing ones. A page whose arrow takes only `view` drops any
  // `params`; to open one with parameters, its arrow must pass them on, as `customers` and
  // `devices` do.
  return {
    title: 'TORVANE Pavix',
    subtitle: 'نظام إدارة صالات البلايستيشن والألعاب',
    theme: 'dark',
    shopPlaceholder: 'مثال: جيم زون',
    poweredBy: 'TORVANE Pavix · برمجة تورفان',
    defaults: { ...PRICING_DEFAULTS, ...VAT_DEFAULTS, ...PLUG_DEFAULTS },
    home: 'dashboard',
    nav: [
      { k: 'dashboard', label: 'الغرف والجلسات', icon: 'game', render: dashboardPage },
      { k: 'invoices', label: 'الفواتير', icon: 'receipt', render: (view) => invoicesPage(view) },
      { k: 'bookings', label: 'الحجوزات', icon: 'cal', badge: openTodayCount, render: (view) => bookingsPage(view) },
      { k: 'customers', label: 'العملاء', icon: 'user', render: (view, params) => customersPage(view, params) },
      { k: 'expenses', label: 'المصروفات', icon: 'wallet', render: (view) => expensesPage(view) },
      { k: 'shifts', label: 'الورديات', icon: 'clock', render: (view) => shiftsPage(view) },
      'sep',
      { k: 'reports', label: 'التقارير', icon: 'chart', perm: 'reports', render: (view) => reportsPage(view) },
      { k: 'products', label: 'البوفيه والمخزون', icon: 'coffee', perm: 'products', badge: lowStockCount, render: (view) => productsPage(view) },
      { k: 'devices', label: 'الغرف والأسعار', icon: 'tag', perm: 'products', render: (view, params) => devicesPage(view, params) },
      { k: 'gift', label: 'بطاقات الهدايا', icon: 'star', perm: 'products', render: (view) => giftPage(view) },
      { k: 'users', label: 'المستخدمون', icon: 'users', perm: 'users', render: (view) => usersPage(view) },
      { k: 'logs', label: 'سجل النشاط', icon: 'history', perm: 'logs', render: (view) => logsPage(view) },
      { k: 'settings', label: 'الإعدادات', icon: 'gear', perm: 'settings', render: (view, params) => settingsPage(view, params) },
    ],
    hidden: {
      customer: { k: 'customer', label: 'العميل', icon: 'user', render: (view, params) => customerPage(view, params) },
      debts: { k: 'debts', label: 'ديون العملاء', icon: 'receipt', perm: 'customers', render: (view) => debtsPage(view) },
    },
    settingsTabs: [pricingTab, screensTab, vatTab, bizSettings, cloudSettings],
    // A new shop charges whole amounts (a money step of 1); a shop set up before keeps its own step.
    afterSetup: () => saveSettings({ money_round: '1' }),
    shiftTotals: loungeShiftTotals,
    closeWarning: runningWarning,
    // Wrapped so that no argument of the caller lands in `now`: the time is read at each call, and
    // the fourteen days end on that day (offsets -13 to 0). `cloudApply` needs its argument, the
    // command, and is passed as it is.
    cloudData: () => cloudData(),
    cloudApply,
    closeQuestion: runningQuestion,
  };
}
