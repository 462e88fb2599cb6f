import { importModeOfDigit, type ImportMode } from './import_mode';

/** An access code has this many digits; the last one typed starts the load. */
export const ACCESS_CODE_LENGTH = 8;

/** What a remote digit does in a form of the add-playlist panel, as a plain value. */
export type ImportDigitCommand =
  | { readonly kind: 'select'; readonly mode: ImportMode }
  | { readonly kind: 'loadUrl' }
  | { readonly kind: 'paste' }
  | { readonly kind: 'pickFile' }
  | { readonly kind: 'loadCredentials' }
  | { readonly kind: 'setAccessCode'; readonly text: string }
  /** typed into the field that takes remote digits */
  | { readonly kind: 'type' }
  | { readonly kind: 'none' };

/**
 * The first rule that applies to `digit` in the form of `mode`: outside the
 * access-code form 1 to 4 pick an offered mode (a mode not offered lets the
 * digit go on); 5 starts the form's load (the file form's picker), 8 pastes in
 * the URL form; the access-code form takes every digit into the code; the file
 * form ignores the others, and the URL and credentials forms type them.
 */
export function importDigitCommand(mode: ImportMode, digit: number, offered: readonly ImportMode[], accessCode: string): ImportDigitCommand {
  if (mode !== 'accessCode') {
    const picked = importModeOfDigit(digit);
    if (picked && offered.includes(picked)) return { kind: 'select', mode: picked };
  }
  switch (mode) {
    case 'url':
      if (digit === 5) return { kind: 'loadUrl' };
      return digit === 8 ? { kind: 'paste' } : { kind: 'type' };
    case 'file':
      return digit === 5 ? { kind: 'pickFile' } : { kind: 'none' };
    case 'credentials':
      return digit === 5 ? { kind: 'loadCredentials' } : { kind: 'type' };
    case 'accessCode':
      return { kind: 'setAccessCode', text: accessCodeAfterDigit(accessCode, digit) };
  }
}

export function isFullAccessCode(code: string): boolean {
  return code.length >= ACCESS_CODE_LENGTH;
}

/**
 * The code after a digit: appended, or, on a full code, a new code starting
 * with the digit, so a wrong code is typed again without clearing it first.
 */
export function accessCodeAfterDigit(code: string, digit: number): string {
  return isFullAccessCode(code) ? String(digit) : code + String(digit);
}
