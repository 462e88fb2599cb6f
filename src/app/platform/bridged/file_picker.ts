import type { PickedFileResult } from '../../../shared/bridge_protocol';
import type { BridgeTransport } from '../bridge_client';
import type { FilePicker, FilePickerOptions, PickedFile } from '../file_picker';

/** The user's choice of one file: its name and bytes, or null when cancelled. */
export type ChooseFile = (accept: string) => Promise<{ name: string; bytes: Uint8Array } | null>;

/** The `accept` text of a file input for the extensions: ".m3u,.m3u8,.txt" ("" for any file). */
export function acceptFor(extensions: string[]): string {
  return extensions
    .map((extension) => extension.trim().replace(/^\.+/, ''))
    .filter((extension) => extension !== '')
    .map((extension) => `.${extension}`)
    .join(',');
}

/**
 * The file picker: the page lets the user choose a file (`chooseFile`, a file
 * input in the browser), and the host keeps a copy of its bytes under
 * `<data>/picked_files/`, whose path is the answer.
 */
export class BridgedFilePicker implements FilePicker {
  constructor(
    private readonly transport: BridgeTransport,
    private readonly chooseFile: ChooseFile,
  ) {}

  async pickFile(options: FilePickerOptions): Promise<PickedFile | null> {
    const chosen = await this.chooseFile(acceptFor(options.extensions));
    if (!chosen) return null;
    return this.storePickedBytes(chosen.name, chosen.bytes);
  }

  async storePickedBytes(name: string, bytes: Uint8Array): Promise<PickedFile> {
    return (await this.transport.request<PickedFileResult>('picked_files', 'store', { name }, bytes)).result;
  }
}
