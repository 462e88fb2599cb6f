/**
 * The address of a playlist as the edit dialog shows and rebuilds it: the
 * four fields read from a server-credentials address, and the address built
 * again from a host, a user name and a password.
 */

export interface EditFieldTexts {
  url: string;
  host: string;
  username: string;
  password: string;
}

/**
 * The fields prefilled from `path`: the URL as it is; when it reads as an
 * address with a query, Host is scheme://host[:port] (the port only when the
 * address names one that is not the scheme's default) and the credentials are
 * the decoded `username` and `password` query values.
 */
export function editFieldsOf(path: string): EditFieldTexts {
  const fields: EditFieldTexts = { url: path, host: '', username: '', password: '' };
  let address: URL;
  try {
    address = new URL(path);
  } catch {
    return fields;
  }
  if (address.search === '' || address.hostname === '') return fields;
  const scheme = address.protocol.replace(/:$/, '');
  fields.host = `${scheme}://${address.hostname}${address.port === '' ? '' : ':' + address.port}`;
  fields.username = address.searchParams.get('username') ?? '';
  fields.password = address.searchParams.get('password') ?? '';
  return fields;
}

/**
 * A URL query component: letters, digits and - _ . ! ~ * ' ( ) stay, a space
 * becomes "+", everything else the percent-encoded bytes of its UTF-8 form.
 */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/**
 * The address an edit saves, from the four texts (trimmed here): rebuilt from
 * the credentials when all three are given, with the host as typed ("http://"
 * put in front unless it begins with "http"); otherwise the URL field's text.
 * '' means there is nothing to save.
 */
export function editedAddress(fields: EditFieldTexts): string {
  const url = fields.url.trim();
  const host = fields.host.trim();
  const username = fields.username.trim();
  const password = fields.password.trim();
  if (host === '' || username === '' || password === '') return url;
  const base = host.startsWith('http') ? host : 'http://' + host;
  return (
    base +
    '/get.php?username=' +
    encodeQueryComponent(username) +
    '&password=' +
    encodeQueryComponent(password) +
    '&type=m3u_plus&output=mpegts'
  );
}
