/**
 * An error whose text is meant for the user: the Bridge passes it to the page unchanged
 * and does not write it to the error log.
 */
export class UserMessage extends Error {
  readonly userMessage = true;
  constructor(message: string) {
    super(message);
    this.name = 'UserMessage';
  }
}

export function isUserMessage(e: unknown): e is { message: string; userMessage: true } {
  return !!e && typeof e === 'object' && (e as { userMessage?: unknown }).userMessage === true;
}
