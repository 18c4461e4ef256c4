// The shell's screens that hand over to each other: the login opens the shell, the shell locks to
// the login, closing a shift on the way out ends at the login. The shell fills this table when it
// is installed, so these modules call through it instead of importing each other in a circle.

export interface Screens {
  /** The login screen, which is also the lock screen; `msg` replaces its greeting line. */
  login(msg?: string): Promise<void>;
  /** The shell after a login: side bar, top bar and the home page. */
  shell(): void;
  /** Stops the shell's timers and runs the page's leave hook, before the screen is replaced. */
  leaveShell(): void;
}

let filled: Screens | null = null;

/** Registers the screens; the shell does it once at start. */
export function setScreens(s: Screens): void {
  filled = s;
}

/** The registered screens. */
export function screens(): Screens {
  if (!filled) throw new Error('the shell has not registered its screens');
  return filled;
}
