/** One line per event, with a bracketed tag: "[Bridge] page 3 connected". */
let quiet = false;

export function setQuietLog(value: boolean): void {
  quiet = value;
}

export function log(tag: string, message: string): void {
  if (quiet) return;
  process.stdout.write(`[${tag}] ${message}\n`);
}

/** Hides the user name and password inside an address (http://user:pass@host, ?password=...). */
export function maskCredentials(text: string): string {
  return text
    .replace(/(\/\/)([^/@\s:]+):([^/@\s]+)@/g, '$1***:***@')
    .replace(/([?&](?:username|password|user|pass|token)=)[^&#\s]*/gi, '$1***');
}
