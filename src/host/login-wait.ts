export const LOGIN_FAILURES = 5;
export const LOGIN_WAIT_MS = 30_000;

/**
 * Wrong passwords in a row and the wait that the fifth one starts. The host keeps them, so that
 * reloading the page does not reset them; a successful login starts the count again.
 */
export class LoginWait {
  private failures = 0;
  private until = 0;
  private names: string[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  /** Milliseconds left of the running wait; 0 when none. */
  left(): number {
    return Math.max(0, this.until - this.now());
  }

  /**
   * One wrong password for the named account. Answers the accounts tried in the run of failures
   * when this one starts the wait, else null. Attempts during a wait do not count.
   */
  fail(name: string): string[] | null {
    if (this.left() > 0) return null;
    this.failures++;
    if (name && !this.names.includes(name)) this.names.push(name);
    if (this.failures < LOGIN_FAILURES) return null;
    const names = this.names;
    this.until = this.now() + LOGIN_WAIT_MS;
    this.failures = 0;
    this.names = [];
    return names;
  }

  pass(): void {
    this.failures = 0;
    this.names = [];
  }
}
