import type { PickedFileResult } from '../../shared/bridge_protocol';

export type PickedFile = PickedFileResult;

export interface FilePickerOptions {
  /** extensions without the dot, e.g. ['m3u', 'm3u8']; empty for any file */
  extensions: string[];
}

/** Lets the user pick one file; the host keeps a copy and answers its path. */
export interface FilePicker {
  /** null when the user cancelled */
  pickFile(options: FilePickerOptions): Promise<PickedFile | null>;
  /** stores bytes the app already holds as a picked file (drag and drop, tests) */
  storePickedBytes(name: string, bytes: Uint8Array): Promise<PickedFile>;
}
