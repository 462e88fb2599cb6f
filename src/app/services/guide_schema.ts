// The programme guide's tables, created by the schema 4 upgrade of the store.
//
// A guide source is one guide address (or picked file) with the programmes it
// gave at its last complete load. Channels are found through match keys
// ("id:" + tvg-id, "name:" + a display name without case, spaces or quality
// tokens): one key row per guide channel id and display name. Programmes are
// kept by source, channel and time; the index answers "what runs on these
// channels from this time on" with a range on `stop` per channel.

export const CREATE_GUIDE_SOURCES =
  'CREATE TABLE guide_sources (' +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  'address TEXT NOT NULL UNIQUE, ' +
  'loadedAt INTEGER NOT NULL, ' +
  'channelCount INTEGER NOT NULL, ' +
  'programmeCount INTEGER NOT NULL)';

export const CREATE_GUIDE_CHANNEL_KEYS =
  'CREATE TABLE guide_channel_keys (' +
  'channelKey TEXT NOT NULL, ' +
  'sourceId INTEGER NOT NULL, ' +
  'channelId TEXT NOT NULL, ' +
  'PRIMARY KEY (channelKey, sourceId, channelId), ' +
  'FOREIGN KEY (sourceId) REFERENCES guide_sources (id) ON DELETE CASCADE) WITHOUT ROWID';

export const CREATE_GUIDE_CHANNEL_KEYS_BY_SOURCE = 'CREATE INDEX guide_channel_keys_by_source ON guide_channel_keys (sourceId)';

export const CREATE_GUIDE_PROGRAMMES =
  'CREATE TABLE guide_programmes (' +
  'id INTEGER PRIMARY KEY, ' +
  'sourceId INTEGER NOT NULL, ' +
  'channelId TEXT NOT NULL, ' +
  'start INTEGER NOT NULL, ' +
  'stop INTEGER NOT NULL, ' +
  'title TEXT NOT NULL, ' +
  'subTitle TEXT, ' +
  'description TEXT, ' +
  'category TEXT, ' +
  'FOREIGN KEY (sourceId) REFERENCES guide_sources (id) ON DELETE CASCADE)';

export const CREATE_GUIDE_PROGRAMMES_BY_CHANNEL_TIME =
  'CREATE INDEX guide_programmes_by_channel_time ON guide_programmes (sourceId, channelId, stop, start)';

// No index on `stop` alone: guides arrive channel by channel, so its inserts would
// land all over the tree (the load takes about 2.5 times as long); the daily
// pruning scans the table instead.

/** The schema 4 statements, in order (run after the playlist columns are added). */
export const GUIDE_SCHEMA_STATEMENTS: readonly string[] = [
  CREATE_GUIDE_SOURCES,
  CREATE_GUIDE_CHANNEL_KEYS,
  CREATE_GUIDE_CHANNEL_KEYS_BY_SOURCE,
  CREATE_GUIDE_PROGRAMMES,
  CREATE_GUIDE_PROGRAMMES_BY_CHANNEL_TIME,
];
