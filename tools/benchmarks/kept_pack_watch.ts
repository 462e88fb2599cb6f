// The store's kept answers of the player benchmark's playlists, watched beside the host.
import Database from 'better-sqlite3';

/**
 * The store's kept answers, looked at from beside the host on a connection of
 * the benchmark's own (the file is in WAL mode: a reader never holds the host up).
 */
export class KeptPackWatch {
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file, { fileMustExist: true });
  }

  /** Resolves once the playlist's answer is kept, looking every 10 ms. */
  async whenKept(playlistId: number): Promise<void> {
    const look = this.db.prepare('SELECT 1 FROM playlist_channel_packs WHERE playlistId = ?').pluck(true);
    const deadline = performance.now() + 120_000;
    while (look.get(playlistId) === undefined) {
      if (performance.now() > deadline) throw new Error(`playlist ${playlistId}: no answer was kept within 120 s of the save`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /** Drops what the store keeps of the playlist, as a change of its channels does. */
  drop(playlistId: number): void {
    this.db.prepare('DELETE FROM playlist_channel_packs WHERE playlistId = ?').run(playlistId);
  }

  close(): void {
    this.db.close();
  }
}
