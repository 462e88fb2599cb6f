import type { FilesFacility } from '../platform/files';
import type { SqlFacility } from '../platform/sql';
import type { GuideByteLimits } from './guide_byte_stream';
import type { GuideParseSummary } from './guide_collector';
import { parseGuideInWorker } from './guide_parse_in_worker';
import { parseGuideSplit } from './guide_parse_split';
import { bytesOf, type GuideFile } from './guide_source_bytes';
import { GuideStore } from './guide_store';

// A guide file in the app's data read, parsed and stored in one go, on
// facilities of its own: run in a worker with its own connection to the host,
// none of the guide's bytes or rows crosses the page's main thread. The parse
// runs in its own workers as on the page (two at once for a large plain file).

/** One guide file to store under its source address. */
export interface GuideFileJob {
  file: GuideFile;
  /** the source the rows are stored under (its address, or "file:" and a path) */
  address: string;
  /** the time the kept window is centred on, and the load's time */
  now: number;
  limits: GuideByteLimits;
  /** the database file, opened by plain name */
  database: string;
}

/** Reads, parses and stores `job.file`; fails as the page's own load would (`GuideLoadFailure`, or an error of the store). */
export async function loadGuideFile(facilities: { sql: SqlFacility; files: FilesFacility }, job: GuideFileJob): Promise<GuideParseSummary> {
  const database = facilities.sql.open(job.database);
  const store = new GuideStore(() => database);
  // The file is the caller's: it deletes a download once the load has ended.
  const bytes = bytesOf(facilities.files, job.file.path, job.file.size, async () => undefined);
  return store.replaceSource(job.address, job.now, (write, restart, sourceId) =>
    parseGuideSplit(bytes, { now: job.now, limits: job.limits, onBatch: write, restart, packFor: sourceId }, parseGuideInWorker),
  );
}
