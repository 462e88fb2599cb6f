/*
 * Forwards each file operation as one request on the bridge's 'files' channel and unwraps the
 * answer. It keeps no state and catches nothing, so a request that fails rejects to the caller.
 * File contents travel as the message's bytes, beside the JSON-like arguments and results. Calls
 * are not queued here: a caller that needs one operation finished before the next must await it.
 */
import type { DataFolders, FileStat } from '../../../shared/bridge_protocol';
import type { BridgeTransport } from '../bridge_client';
import type { FilesFacility } from '../files';

/** The app's private files on the host, reached over the bridge. */
export class BridgedFilesFacility implements FilesFacility {
  constructor(private readonly transport: BridgeTransport) {}

  async folders(): Promise<DataFolders> {
    return (await this.transport.request<DataFolders>('files', 'folders')).result;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { bytes } = await this.transport.request('files', 'read', { path });
    // The bytes of an answer are optional, so an answer without them reads as an empty file rather
    // than undefined.
    return bytes ?? new Uint8Array(0);
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const { bytes } = await this.transport.request('files', 'read_range', { path, offset, length });
    // An answer without bytes gives an empty array here too. The length of the result is not
    // compared with `length`, so callers should go by the array's own size.
    return bytes ?? new Uint8Array(0);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.transport.request('files', 'write', { path }, bytes);
  }

  async delete(path: string): Promise<boolean> {
    // The host's flag is passed on, so false is an ordinary result and a rejection means the
    // request itself failed.
    return (await this.transport.request<{ deleted: boolean }>('files', 'delete', { path })).result.deleted;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.transport.request<{ exists: boolean }>('files', 'exists', { path })).result.exists;
  }

  async stat(path: string): Promise<FileStat> {
    return (await this.transport.request<FileStat>('files', 'stat', { path })).result;
  }

  async makeDirectory(path: string): Promise<void> {
    await this.transport.request('files', 'mkdir', { path });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.transport.request('files', 'rename', { from, to });
  }
}
