// What a desktop installation uploads, small and valid, for the service's tests.
export const CHEAP = { N: 1024, r: 8, p: 1 };

/**
 * Builds fourteen days in ascending order, ending on `today`. `sales` receives the position from
 * the oldest day, so with the defaults 2026-12-10 sells 0 and 2026-12-23 sells 130.
 */
export function days(today = '2026-12-23', sales = (i: number) => i * 10) {
  // Counting back from noon UTC in whole days keeps the sliced ISO date right in whatever time
  // zone the tests run.
  const end = Date.parse(`${today}T12:00:00Z`);
  return Array.from({ length: 14 }, (_, k) => {
    const i = 13 - k;
    const day = new Date(end - i * 86_400_000).toISOString().slice(0, 10);
    return { day, metrics: { sales: sales(k), invoices: k, time: sales(k) / 2, buffet: sales(k) / 2 } };
  });
}

/**
 * The default revenue of 130 equals the last day's sales from `days()`, so the two halves of an
 * upload agree.
 */
export function snapshot(o: { revenue?: number; devices?: number; products?: number } = {}) {
  const devices = Array.from({ length: o.devices ?? 3 }, (_, i) => ({ id: i + 1, name: `PS5 ${i + 1}`, kind: 'PS5', single: 30, multi: 45, active: 1 }));
  const catalog = Array.from({ length: o.products ?? 4 }, (_, i) => ({ id: i + 1, name: `صنف ${i + 1}`, price: 10 + i, active: 1, unit: 'piece' }));
  return {
    stock: { devices: devices.length, busy: 1, low: 1, lowList: [{ name: 'صنف 1', stock: 2, unit: 'piece' }] },
    top: [{ name: 'شاي', qty: 3, total: 30 }],
    shifts: [{ user: 'أحمد', open: '2026-12-23 09:00:00', sales: o.revenue ?? 130, revenue: o.revenue ?? 130, invoices: 13 }],
    extra: { todayRevenue: o.revenue ?? 130 },
    devices,
    catalog,
  };
}

export function hostKeys(token: string, machine: string) {
  return { action: 'sync', token, machine, product: 'pavix', version: '1.1.0' };
}

/**
 * `extra` is spread last and shallowly: a `snapshot` given there replaces the whole default
 * snapshot.
 */
export function fullUpload(token: string, machine: string, extra: Record<string, unknown> = {}) {
  return { ...hostKeys(token, machine), shop_name: 'جيم زون', currency: 'ج.م', daily: days(), snapshot: snapshot(), ...extra };
}
