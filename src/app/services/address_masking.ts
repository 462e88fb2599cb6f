/** Query parameters that carry secrets in provider addresses (get.php?username=…&password=…, xmltv.php, tokens). */
const SECRET_PARAMETERS = /([?&;](?:username|user|password|pass|pwd|token|key|auth|secret)=)[^&;#]*/gi;
const USER_INFO = /^([a-z][a-z0-9+.-]*:\/\/)[^/?#@]*@/i;

/** The address for a log line: its user name, password and secret query values replaced by "***". */
export function maskAddress(address: string): string {
  return address.replace(USER_INFO, '$1***@').replace(SECRET_PARAMETERS, '$1***');
}
