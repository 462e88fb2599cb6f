import { M3uChannel } from '../../models/m3u_channel';
import { isJsonObject, programChannelName, type JsonObject } from '../../services/ad_placement_config';

/**
 * Program channels: the server's promoted items shown at the top of the channel
 * list, with a content block in place of the video.
 */

export const PROGRAM_URL_PREFIX = 'program://';
export const PROGRAMS_GROUP = 'PROGRAMS';
const DEFAULT_PROGRAM_NAME = 'Program';

export type ProgramItem = JsonObject;

export function isProgramChannel(channel: M3uChannel | undefined): boolean {
  return channel !== undefined && channel.url.startsWith(PROGRAM_URL_PREFIX);
}

// Items without an "id" get an identifier of their own, kept for as long as the item object lives.
const ownIds = new WeakMap<ProgramItem, string>();
let nextOwnId = 1;

/** "program://" followed by the item's id in text form. */
export function programUrl(item: ProgramItem): string {
  const id = item.id;
  if (id === undefined || id === null) {
    let own = ownIds.get(item);
    if (own === undefined) {
      own = `item-${nextOwnId++}`;
      ownIds.set(item, own);
    }
    return PROGRAM_URL_PREFIX + own;
  }
  return PROGRAM_URL_PREFIX + (typeof id === 'object' ? JSON.stringify(id) : String(id));
}

/** The channel that stands for one program item in the list. */
export function programChannel(item: ProgramItem): M3uChannel {
  return new M3uChannel({
    name: programChannelName(item) ?? DEFAULT_PROGRAM_NAME,
    url: programUrl(item),
    group: PROGRAMS_GROUP,
    isFavorite: false,
  });
}

/**
 * What a stored "programs_config" text yields: the items to show, `unchanged`
 * for JSON that is not a list (the items loaded before stay), or no items for
 * an absent, empty or malformed text.
 */
export type ProgramConfigReading = { kind: 'items'; items: ProgramItem[] } | { kind: 'unchanged' };

export function readProgramConfigText(text: string | undefined): ProgramConfigReading {
  if (text === undefined || text === '') return { kind: 'items', items: [] };
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { kind: 'items', items: [] };
  }
  if (!Array.isArray(decoded)) return { kind: 'unchanged' };
  const items = decoded
    .filter(isJsonObject)
    .map((element) => ({ ...element }))
    .filter((item) => programChannelName(item) !== undefined);
  return { kind: 'items', items };
}

/** Items by their program URL; a later item with the same URL replaces an earlier one. */
export function programItemsByUrl(items: readonly ProgramItem[]): Map<string, ProgramItem> {
  const byUrl = new Map<string, ProgramItem>();
  for (const item of items) byUrl.set(programUrl(item), item);
  return byUrl;
}
