import { rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { writeFileAtomic } from './atomic_write.js';
import { log } from './log.js';

export const LAUNCH_FILE_NAME = 'launch.html';

const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The page a browser is started on: it only forwards to the launch address.
 * A browser's command line is visible to every process on the machine, the
 * owner-only file in `<data>` is not, so the secret travels in the file.
 * Answers the file's address (file://...).
 */
export async function writeLaunchFile(dataDir: string, launchUrl: string): Promise<string> {
  const file = path.join(dataDir, LAUNCH_FILE_NAME);
  const address = escapeHtml(launchUrl);
  const html = `<!doctype html>
<html lang="en">
<meta charset="utf-8">
<meta http-equiv="refresh" content="0;url=${address}">
<meta name="referrer" content="no-referrer">
<title>KORVANE PLAYER</title>
<p><a href="${address}">Open KORVANE PLAYER</a></p>
</html>
`;
  await writeFileAtomic(file, html);
  return pathToFileURL(file).href;
}

/** Removes the launch file (its secret is spent, or the host stops); a failure is only logged. */
export function removeLaunchFile(dataDir: string): void {
  const file = path.join(dataDir, LAUNCH_FILE_NAME);
  try {
    rmSync(file, { force: true });
  } catch (error) {
    log('Host', `cannot remove ${file}: ${(error as Error).message}`);
  }
}
