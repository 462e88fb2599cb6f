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
  /** bit 0: logo present, bit 1: group present */
  presence: Uint8Array;
}

const HAS_LOGO = 1;
const HAS_GROUP = 2;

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
  const presence = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    const channel = channels[start + i];
    names[i] = channel.name;
    urls[i] = channel.url;
    logos[i] = channel.logo ?? '';
    groups[i] = channel.group ?? '';
    presence[i] = (channel.logo !== undefined ? HAS_LOGO : 0) | (channel.group !== undefined ? HAS_GROUP : 0);
  }
  const n = joinColumn(names);
  const u = joinColumn(urls);
  const l = joinColumn(logos);
  const g = joinColumn(groups);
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
    presence,
  };
}

/** The typed arrays of the columns, to hand over rather than copy. */
export function columnBuffers(columns: M3uChannelColumns): ArrayBuffer[] {
  return [columns.nameEnds, columns.urlEnds, columns.logoEnds, columns.groupEnds, columns.presence].map((array) => array.buffer as ArrayBuffer);
}

export function decodeChannelColumns(columns: M3uChannelColumns): M3uChannel[] {
  return appendDecodedChannels([], columns);
}

/** Decodes the columns onto the end of `channels`; answers `channels`. */
export function appendDecodedChannels(channels: M3uChannel[], columns: M3uChannelColumns): M3uChannel[] {
  const { count, names, nameEnds, urls, urlEnds, logos, logoEnds, groups, groupEnds, presence } = columns;
  let name = 0;
  let url = 0;
  let logo = 0;
  let group = 0;
  for (let i = 0; i < count; i++) {
    const flags = presence[i];
    channels.push(
      new M3uChannel({
        name: names.slice(name, nameEnds[i]),
        url: urls.slice(url, urlEnds[i]),
        logo: flags & HAS_LOGO ? logos.slice(logo, logoEnds[i]) : undefined,
        group: flags & HAS_GROUP ? groups.slice(group, groupEnds[i]) : undefined,
      }),
    );
    name = nameEnds[i];
    url = urlEnds[i];
    logo = logoEnds[i];
    group = groupEnds[i];
  }
  return channels;
}
