// The self-test's command line: `--self-test`, and `--print` for a test page on the default
// printer ("Microsoft Print to PDF" on Windows) or `--print=NAME` on a printer of that name.

export const SELF_TEST_FLAG = '--self-test';

/** The printer Windows always has, taken for the test page when no name is given there. */
export const WINDOWS_PDF_PRINTER = 'Microsoft Print to PDF';

export interface SelfTestOptions {
  /** Print a test page: on this printer, or (empty name) the platform's default one. */
  print: { printer: string } | null;
}

export function selfTestOptions(argv: string[], platform: NodeJS.Platform = process.platform): SelfTestOptions {
  let print: SelfTestOptions['print'] = null;
  for (const a of argv) {
    const m = /^--print(?:=(.*))?$/.exec(a);
    if (!m) continue;
    const name = (m[1] ?? '').trim();
    print = { printer: name || (platform === 'win32' ? WINDOWS_PDF_PRINTER : '') };
  }
  return { print };
}
