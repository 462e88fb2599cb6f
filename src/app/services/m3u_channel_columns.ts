import { M3uChannel } from '../models/m3u_channel';

// Parsed channels in bulk form, for crossing from the parsing worker to the
// page in one message: each text field is one joined string with end offsets,
// and a flag byte tells an absent logo or group from an empty one.

export interface M3uChannelColumns {
  count: number;
  names: string;
  nameEnds: Uint32Array;
  urls: string;
  urlEnds: Uint32Array;
  logos: string;
  logoEnds: Uint32Array;
  groups: string;
  groupEnds: Uint32Array;
  tvgIds: string;
  tvgIdEnds: Uint32Array;
  tvgNames: string;
  tvgNameEnds: Uint32Array;
  /** bit 0: logo present, bit 1: group present, bit 2: tvg-id present, bit 3: tvg-name present */
  presence: Uint8Array;
}

const HAS_LOGO = 1;
const HAS_GROUP = 2;
const HAS_TVG_ID = 4;
const HAS_TVG_NAME = 8;

/** The presence bits of the optional fields. */
export const CHANNEL_FIELD_PRESENT = { logo: HAS_LOGO, group: HAS_GROUP, tvgId: HAS_TVG_ID, tvgName: HAS_TVG_NAME } as const;

function joinColumn(values: readonly string[]): { text: string; ends: Uint32Array } {
  const ends = new Uint32Array(values.length);
  let end = 0;
  for (let i = 0; i < values.length; i++) {
    end += values[i].length;
    ends[i] = end;
  }
  return { text: values.join(''), ends };
}

/** The columns of channels[start, end) (all of them by default). */
export function encodeChannelColumns(channels: readonly M3uChannel[], start = 0, end = channels.length): M3uChannelColumns {
  const count = Math.max(0, end - start);
  const names = new Array<string>(count);
  const urls = new Array<string>(count);
  const logos = new Array<string>(count);
  const groups = new Array<string>(count);
  const tvgIds = new Array<string>(count);
  const tvgNames = new Array<string>(count);
  const presence = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    const channel = channels[start + i];
    names[i] = channel.name;
    urls[i] = channel.url;
    logos[i] = channel.logo ?? '';
    groups[i] = channel.group ?? '';
    tvgIds[i] = channel.tvgId ?? '';
    tvgNames[i] = channel.tvgName ?? '';
    presence[i] =
      (channel.logo !== undefined ? HAS_LOGO : 0) |
      (channel.group !== undefined ? HAS_GROUP : 0) |
      (channel.tvgId !== undefined ? HAS_TVG_ID : 0) |
      (channel.tvgName !== undefined ? HAS_TVG_NAME : 0);
  }
  const n = joinColumn(names);
  const u = joinColumn(urls);
  const l = joinColumn(logos);
  const g = joinColumn(groups);
  const ids = joinColumn(tvgIds);
  const guideNames = joinColumn(tvgNames);
  return {
    count,
    names: n.text,
    nameEnds: n.ends,
    urls: u.text,
    urlEnds: u.ends,
    logos: l.text,
    logoEnds: l.ends,
    groups: g.text,
    groupEnds: g.ends,
    tvgIds: ids.text,
    tvgIdEnds: ids.ends,
    tvgNames: guideNames.text,
    tvgNameEnds: guideNames.ends,
    presence,
  };
}

/** The typed arrays of the columns, to hand over rather than copy. */
export function columnBuffers(columns: M3uChannelColumns): ArrayBuffer[] {
  return [columns.nameEnds, columns.urlEnds, columns.logoEnds, columns.groupEnds, columns.tvgIdEnds, columns.tvgNameEnds, columns.presence].map((array) => array.buffer as ArrayBuffer);
}

export function decodeChannelColumns(columns: M3uChannelColumns): M3uChannel[] {
  return appendDecodedChannels([], columns);
}

/** Decodes the columns onto the end of `channels`; answers `channels`. */
export function appendDecodedChannels(channels: M3uChannel[], columns: M3uChannelColumns): M3uChannel[] {
  const { count, names, nameEnds, urls, urlEnds, logos, logoEnds, groups, groupEnds, tvgIds, tvgIdEnds, tvgNames, tvgNameEnds, presence } = columns;
  let name = 0;
  let url = 0;
  let logo = 0;
  let group = 0;
  let tvgId = 0;
  let tvgName = 0;
  for (let i = 0; i < count; i++) {
    const flags = presence[i];
    channels.push(
      new M3uChannel({
        name: names.slice(name, nameEnds[i]),
        url: urls.slice(url, urlEnds[i]),
        logo: flags & HAS_LOGO ? logos.slice(logo, logoEnds[i]) : undefined,
        group: flags & HAS_GROUP ? groups.slice(group, groupEnds[i]) : undefined,
        tvgId: flags & HAS_TVG_ID ? tvgIds.slice(tvgId, tvgIdEnds[i]) : undefined,
        tvgName: flags & HAS_TVG_NAME ? tvgNames.slice(tvgName, tvgNameEnds[i]) : undefined,
      }),
    );
    name = nameEnds[i];
    url = urlEnds[i];
    logo = logoEnds[i];
    group = groupEnds[i];
    tvgId = tvgIdEnds[i];
    tvgName = tvgNameEnds[i];
  }
  return channels;
}
