// `npm run soak`: the busy day in full (50 devices, 12 hours, 12 kills), or sized by
// TVN_SOAK_DEVICES, TVN_SOAK_HOURS, TVN_SOAK_KILLS and repeated by TVN_SOAK_SEED; the same as
// arguments: `npm run soak -- --devices=20 --hours=6 --kills=4 --seed=123`.
import { soakDay } from './day';

const arg = (name: string): string | undefined => process.argv.slice(2).find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const size = (name: string, env: string, fallback: number): number => {
  const v = Number(arg(name) ?? process.env[env] ?? fallback);
  if (!Number.isFinite(v) || v < 0) throw new Error(`--${name} (${env}) must be a number`);
  return v;
};

async function main(): Promise<void> {
  const result = await soakDay({
    devices: Math.max(1, Math.round(size('devices', 'TVN_SOAK_DEVICES', 50))),
    hours: Math.min(13, Math.max(1, size('hours', 'TVN_SOAK_HOURS', 12))),
    kills: Math.round(size('kills', 'TVN_SOAK_KILLS', 12)),
    seed: Math.round(size('seed', 'TVN_SOAK_SEED', Date.now() % 100000)),
    print: (l) => console.log(l),
  });
  process.exit(result.faults.length ? 1 : 0);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
});
