/**
 * The general error that operations raise towards a screen: it carries a
 * message, and its text form, which screens put into debug details, is
 * "Exception: " followed by that message.
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/** The text form of any failure, as screens put it into debug details: "Exception: " + message for an `AppException`. */
export function exceptionText(error: unknown): string {
  return String(error);
}
