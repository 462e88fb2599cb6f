/*
 * Reads a file of JSON records, one per line, back into objects in file order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { RECORDED_INSTALLS_FILE, type RecordedInstall } from '../../src/host/native/package_installer';

/** The packages a test-mode host handed to its recording installer, oldest first. */
export function readRecordedInstalls(dataDir: string): RecordedInstall[] {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dataDir, RECORDED_INSTALLS_FILE), 'utf8');
  } catch (error) {
    // A file that does not exist means no installs; other read errors still surface.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  // Blank lines, such as after a final newline, would make JSON.parse throw.
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as RecordedInstall);
}
