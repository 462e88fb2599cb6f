/** What stands in for a password in a hint or a log line. */
export const PASSWORD_MASK = '••••';

/**
 * The text with every credential of the addresses it holds masked: the value
 * of each "password" query parameter and the password of a "user:password@"
 * part. Used for the progress hint and for every debug line that may quote an
 * address.
 */
export function maskCredentials(text: string): string {
  return text
    .replace(/([?&]password=)[^&#\s"']*/gi, (_match, key: string) => key + PASSWORD_MASK)
    .replace(/(\/\/[^/@:\s"']*:)[^/@\s"']*@/g, (_match, user: string) => user + PASSWORD_MASK + '@');
}
