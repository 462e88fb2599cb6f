/*
 * Pins how a raw playlist name is split into a group label and a clean display name, and which
 * names count as group markers. An explicit group wins over a prefix found in the name, and both
 * are trimmed.
 */
import { describe, expect, it } from 'vitest';
import { M3uChannel } from '../../../src/app/models/m3u_channel';
import { channelGroupLabel, getCleanChannelName, isGroupMarkerName } from '../../../src/app/screens/player/channel_names';

describe('channel names', () => {
  // A country code goes only when a name follows it, with a space, tab or no-break space between:
  // 'FR TF1' becomes 'TF1', but 'FR' alone stays. 'ABC News' keeps its three letters.
  it.each([
    // name, group, group label, clean name
    ['FR | TF1 HD', undefined, 'FR', 'TF1 HD'],
    ['Sports - beIN 1', undefined, 'Sports', 'beIN 1'],
    ['UK: BBC One', undefined, 'UK', 'BBC One'],
    ['24/7 FR Friends', 'Series', 'Series', 'Friends'],
    ['  Kids  ', '  Cartoons ', 'Cartoons', 'Kids'],
    ['Arte', undefined, '', 'Arte'],
    ['| Arte / Info', undefined, '| Arte', 'Info'],
    ['FR TF1', undefined, '', 'TF1'],
    ['FR', undefined, '', 'FR'],
    ['FR\tTF1', undefined, '', 'TF1'],
    ['DE\u00a0ZDF', undefined, '', 'ZDF'],
    ['ABC News', undefined, '', 'ABC News'],
    ['✦●✦| SPORTS |✦●✦', undefined, '✦●✦', 'SPORTS'],
  ])('%s (group %s) -> label %s, clean name %s', (name, group, label, clean) => {
    expect(channelGroupLabel(new M3uChannel({ name, url: 'http://x/1', group }))).toBe(label);
    expect(getCleanChannelName(name)).toBe(clean);
  });

  it.each([
    ['✦●✦| SPORTS |✦●✦', true],
    ['  ✦●✦|News|✦●✦ ', true],
    ['✦●✦||✦●✦', false],
    ['✦●✦| sports |✦●✦ extra', false],
    ['★| SPORTS |★', false],
  ])('%s is a group marker: %s', (name, marker) => {
    expect(isGroupMarkerName(name)).toBe(marker);
  });
});
