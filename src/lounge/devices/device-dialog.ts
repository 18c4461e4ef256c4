// The dialog that creates one device or edits an existing one.
import type { Row } from '../../bridge/ops';
import { needPerm } from '../../ui/access';
import { db } from '../../ui/db';
import { modal } from '../../ui/dialog';
import { form, type Field } from '../../ui/form';
import { money, r2, toNum } from '../../ui/format';
import { logAct } from '../../ui/log';
import { LIMITS } from '../../ui/num-field';
import { fail, toast } from '../../ui/toast';
import { plugOf, plugPart, plugsNow, PLUG_LABELS } from '../plugs';
import { KINDS } from '../vocab';
import { RUNNING_COUNT_SQL, RUNNING_REFUSAL, type DeviceRow } from './types';

/** The kind choices; a stored kind that is no longer offered stays selectable so an edit keeps it. */
function kindOptions(current?: string): [string, string][] {
  const list = KINDS.map((k): [string, string] => [k, k]);
  // Each pair holds the same text twice. A missing or empty `current` adds nothing, and a kind
  // already in KINDS is not listed a second time.
  if (current && !KINDS.includes(current)) list.push([current, current]);
  return list;
}

/**
 * The `k` names tie three places together: these fields, the start values in deviceDialog and the
 * `v.…` reads in its save action. A renamed key has to change in all three. Only the kind list
 * depends on the device; the other values come from the start object.
 */
function fields(device?: DeviceRow): Field[] {
  return [
    { k: 'name', label: 'اسم الغرفة / الجهاز', required: true, autofocus: true, placeholder: 'مثال: روم 1، غرفة VIP، ركن الفيفا' },
    { k: 'kind', label: 'النوع', type: 'select', options: kindOptions(device?.kind) },
    { k: 'rate_single', label: 'سعر الساعة فردي', type: 'number', required: true, min: 0, max: LIMITS.price },
    { k: 'rate_multi', label: 'سعر الساعة زوجي', type: 'number', required: true, min: 0, max: LIMITS.price },
    { k: 'sort', label: 'الترتيب في الشاشة', type: 'number', min: 0, max: LIMITS.qty, step: 1 },
    { k: 'note', label: 'ملاحظة' },
    { k: 'active', label: 'الغرفة تعمل (تظهر في الشاشة)', type: 'check', full: true },
  ];
}

/** What the activity-log line adds when the device's screen plug was set, changed or taken off. */
function plugChange(existing: DeviceRow | undefined, p: { kind: string; address: string }): string {
  const before = plugOf(existing as Row | undefined);
  const after = plugOf({ plug_kind: p.kind, plug_addr: p.address });
  if ((!before && !after) || (before && after && before.kind === after.kind && before.address === after.address)) return '';
  return after ? ` · مقبس الشاشة ${PLUG_LABELS[after.kind]} ${after.address}` : ' · بدون مقبس للشاشة';
}

/** Opens the edit dialog for a device row of the page (with its `busy` count), or the new-device dialog. */
export function deviceDialog(device?: DeviceRow | null): void {
  const existing = device ?? undefined;
  const start = existing
    ? { name: existing.name, kind: existing.kind, rate_single: existing.rate_single, rate_multi: existing.rate_multi, sort: existing.sort, note: existing.note, active: existing.active }
    : { kind: 'PS5', active: 1, sort: 0 };
  const f = form(fields(existing), start);
  const plug = plugPart(existing as Row | undefined, Number(existing?.busy) > 0);

  modal({
    title: existing ? `تعديل ${existing.name}` : 'غرفة / جهاز جديد',
    icon: 'game',
    body: [f.el, plug.el],
    actions: [
      {
        label: 'حفظ',
        primary: true,
        onClick: async () => {
          needPerm('products');
          const v = f.check();
          const name = String(v.name ?? '').trim();
          const kind = String(v.kind ?? '');
          const single = r2(v.rate_single);
          const multi = r2(v.rate_multi);
          const sort = Math.max(0, Math.round(toNum(v.sort)));
          const note = String(v.note ?? '').trim();
          const active = v.active ? 1 : 0;
          // The plug first: an address outside the shop's network stops the save here.
          const p = await plug.keep();
          const plugText = plugChange(existing, p);

          if (existing) {
            if (!active && Number(existing.busy) > 0) throw new Error(RUNNING_REFUSAL);
            // A session may have started since the page was drawn: the count is checked again
            // inside the same transaction as the update.
            await db.tx([
              ...(active ? [] : [{ sql: RUNNING_COUNT_SQL, params: [existing.id], expect: { eq: 0 }, message: RUNNING_REFUSAL }]),
              {
                sql: 'UPDATE devices SET name = ?, kind = ?, rate_single = ?, rate_multi = ?, sort = ?, note = ?, active = ?, plug_kind = ?, plug_addr = ? WHERE id = ?',
                params: [name, kind, single, multi, sort, note, active, p.kind, p.address, existing.id],
              },
            ]);
            await logAct(`عدّل الجهاز ${name} · فردي ${money(single)} · زوجي ${money(multi)}${plugText}`, 'device');
          } else {
            await db.run('INSERT INTO devices (name, kind, rate_single, rate_multi, sort, note, active, plug_kind, plug_addr) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', [
              name,
              kind,
              single,
              multi,
              sort,
              note,
              active,
              p.kind,
              p.address,
            ]);
            await logAct(`أضاف الجهاز ${name} · فردي ${money(single)} · زوجي ${money(multi)}${plugText}`, 'device');
          }
          await plug.after(p);
          plugsNow();
          toast('تم الحفظ.', 'ok');
          window.App.reload().catch(fail);
        },
      },
      { label: 'إلغاء', kind: 'ghost' },
    ],
  });
}
