import { BridgeError } from '../../shared/bridge_protocol';

// What the user reads when a playlist download fails. Certificate and time-limit
// failures reach the text rows of the table; their text forms carry the markers
// those rows look for.

/** A failure's text form, as the text rows of `downloadFailureMessage` test it. */
export function downloadFailureText(error: unknown): string {
  if (error instanceof BridgeError) {
    const code = error.code === undefined ? '' : ` (${error.code})`;
    if (error.kind === 'certificate') return `CertificateError: CERTIFICATE_VERIFY_FAILED: ${error.message}${code}`;
    if (error.kind === 'timeout') return `TimeoutError: request timeout: ${error.message}${code}`;
  }
  // An `AppException`'s text form is "Exception: " + its message.
  return String(error);
}

function kindOf(error: unknown): string | undefined {
  if (error instanceof BridgeError) return error.kind;
  // A URL that did not parse, from whichever layer parsed it.
  if ((error as { code?: unknown } | null)?.code === 'ERR_INVALID_URL') return 'malformed_address';
  return undefined;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The one message a failed download is reported with; the first matching row wins. */
export function downloadFailureMessage(error: unknown): string {
  switch (kindOf(error)) {
    case 'socket':
      return 'Network connection error: ' + messageOf(error);
    case 'protocol':
      return 'HTTP error: ' + messageOf(error);
    case 'malformed_address':
      return 'Invalid URL: ' + messageOf(error);
    case 'client':
      return 'Could not reach IPTV server. Check URL, DNS, and internet connection.';
  }
  const text = downloadFailureText(error);
  if (text.includes('CERTIFICATE_VERIFY_FAILED')) return 'SSL certificate error. Check URL or contact the server administrator.';
  if (text.includes('Connection refused')) return 'Connection refused. Check URL and internet connection.';
  if (text.includes('timeout')) return 'Request timeout. Check your internet connection.';
  return 'Download error: ' + text;
}
