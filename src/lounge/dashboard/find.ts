// Finding a device by what the cashier types: its name, part of it, or its number.
import type { Row } from '../../bridge/ops';

/** Arabic-Indic digits read as Western ones, so "٣" finds "روم 3". */
const western = (s: string): string => s.replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));

const norm = (s: unknown): string => western(String(s ?? '')).trim().toLowerCase();

/**
 * The device the text names, among the devices in their shown order: a number finds the device
 * whose name carries that number ("3" finds "روم 3", not "روم 13"), else the device at that place
 * in the list; any other text finds the device of that exact name, else the first whose name
 * holds it. Null when nothing matches.
 */
export function findDevice(devices: readonly Row[], text: string): Row | null {
  const q = norm(text);
  if (!q) return null;
  if (/^\d+$/.test(q)) {
    const n = Number(q);
    const named = devices.find((d) => (norm(d.name).match(/\d+/g) ?? []).some((x) => Number(x) === n));
    return named ?? devices[n - 1] ?? null;
  }
  return devices.find((d) => norm(d.name) === q) ?? devices.find((d) => norm(d.name).includes(q)) ?? null;
}
