// The kinds of screen plug a device may have, and a device row's plug as the host takes it.
import { PLUG_KINDS, type PlugKind, type PlugTarget, type Row } from '../../bridge/ops';

export const PLUG_LABELS: Record<PlugKind, string> = {
  shelly1: 'Shelly (الجيل الأول)',
  shelly2: 'Shelly (الجيل الثاني وما بعده)',
  tasmota: 'Tasmota',
};

export const NO_PLUG = 'بدون مقبس';

export function isPlugKind(v: unknown): v is PlugKind {
  return PLUG_KINDS.includes(v as PlugKind);
}

/** The device's screen plug, or null when it has none. */
export function plugOf(device: Row | null | undefined): PlugTarget | null {
  if (!device) return null;
  const kind = device.plug_kind;
  const address = String(device.plug_addr ?? '');
  return isPlugKind(kind) && address ? { kind, address } : null;
}

export const sameTarget = (a: PlugTarget | null, b: PlugTarget | null): boolean =>
  (!a && !b) || (!!a && !!b && a.kind === b.kind && a.address === b.address);
