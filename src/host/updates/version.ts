/** A version's first three parts as numbers: the leading digits of each, 0 where there are none. */
function parts(v: string): [number, number, number] {
  const p = String(v).split('.');
  const n = (i: number) => {
    const m = /^\d+/.exec(p[i] ?? '');
    return m ? Number(m[0]) : 0;
  };
  return [n(0), n(1), n(2)];
}

/** True when version a is newer than version b (parts after the third are ignored). */
export function newer(a: string, b: string): boolean {
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < 3; i++) {
    if (x[i]! !== y[i]!) return x[i]! > y[i]!;
  }
  return false;
}

/** File name of the downloaded installer: only the digits and dots of the version survive. */
export function installerName(version: string): string {
  return `TORVANE-Update-${String(version).replace(/[^0-9.]/g, '')}.exe`;
}
