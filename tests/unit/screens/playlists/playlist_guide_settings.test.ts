/*
 * Checks how a playlist's guide address and guide file are edited and stored, and when the guide
 * loader is called. The local `screen` helper puts a recording loader and a scripted file picker
 * into the harness, so a test reads the outcome from the stored record, the messages and the list
 * of loads. Edits go through the dialog's fields and reach the store after a positive answer;
 * reloads take the guide addresses from the header of the downloaded text. Both paths end in the
 * same loader call, which receives the playlist whose guides are to be loaded.
 */
import { describe, expect, it } from 'vitest';
import type { Playlist } from '../../../../src/app/models/playlist';
import type { PickedFile } from '../../../../src/app/platform/file_picker';
import {
  GUIDE_FILE_REFUSED_MESSAGE,
  INVALID_GUIDE_URL_MESSAGE,
  isAcceptedGuideUrl,
} from '../../../../src/app/screens/playlists/playlist_guide_fields';
import { LOAD_ERROR_MESSAGE, UPDATED_MESSAGE } from '../../../../src/app/screens/playlists/playlists_messages';
import { FakeDatabase, m3uWithHeader, playlistOf, settle, shownHarness } from './playlists_fakes';

const WEB = 'http://p.test/web.m3u';

/** A playlists screen whose edit dialog and reload reach a guide loader and a file picker that the test scripts. */
async function screen(stored: Playlist, picks: (PickedFile | null)[] = []) {
  const database = new FakeDatabase(stored);
  // Keeps the playlists handed to the loader, so tests can check which guide values the loader was
  // given as well as how often it ran.
  const loads: Playlist[] = [];
  const h = await shownHarness(database, {
    guides: { loadForPlaylist: async (playlist) => loads.push(playlist) },
    // Each pick takes the next scripted result. A null entry, like a list that has run out, stands
    // for a cancelled pick.
    pickGuideFile: async () => picks.shift() ?? null,
  });
  return { h, database, loads };
}

/**
 * Opens the dialog for the first playlist and waits until its fields exist. The caller must answer
 * the dialog before awaiting `editing`, or the test hangs.
 */
async function openEdit(h: Awaited<ReturnType<typeof screen>>['h']) {
  const editing = h.state._editPlaylist(h.state._playlists[0]!);
  await settle();
  return { editing, fields: h.dialogs.editFields! };
}

describe('the edit dialog\'s guide', () => {
  it('is prefilled with the stored guide URL and file', async () => {
    const { h } = await screen(playlistOf(1, 'Web', 'url', WEB, { guideUrlOverride: 'http://epg.test/a.xml', guideFilePath: '/data/picked_files/tv.xml.gz' }));
    const { fields } = await openEdit(h);
    expect(fields.guideUrl.text).toBe('http://epg.test/a.xml');
    // The record stores just a path, so the name shown is its last segment.
    expect(fields.guideFile.name).toBe('tv.xml.gz');
  });

  it('stores a typed guide URL and loads the guide; saving again unchanged loads nothing more', async () => {
    const { h, database, loads } = await screen(playlistOf(1, 'Web', 'url', WEB, { guideUrls: ['http://header.test/epg.xml'] }));
    const first = await openEdit(h);
    // The spaces are there to show that the address is trimmed before it is stored.
    first.fields.guideUrl.setText('  https://epg.test/guide.xml.gz ');
    h.dialogs.answer(true);
    await first.editing;
    expect(database.records[0]!.guideUrlOverride).toBe('https://epg.test/guide.xml.gz');
    // The typed address sits beside the ones from the playlist header and does not overwrite them,
    // so clearing it later can fall back to them.
    expect(database.records[0]!.guideUrls).toEqual(['http://header.test/epg.xml']);
    expect(h.messages).toContain(UPDATED_MESSAGE);
    expect(loads.map((p) => p.guideUrlOverride)).toEqual(['https://epg.test/guide.xml.gz']);
    // The second edit starts from the screen's current list, which must already carry the new
    // address. From the old playlist the same text would look like a change and load the guide
    // again.
    const again = await openEdit(h);
    h.dialogs.answer(true);
    await again.editing;
    expect(loads).toHaveLength(1);
  });

  it('an empty guide URL goes back to the header\'s addresses', async () => {
    const { h, database, loads } = await screen(playlistOf(1, 'Web', 'url', WEB, { guideUrlOverride: 'http://epg.test/a.xml' }));
    const { editing, fields } = await openEdit(h);
    fields.guideUrl.setText('');
    h.dialogs.answer(true);
    await editing;
    expect(database.records[0]!.guideUrlOverride).toBe('');
    // Emptying the field is a change of guide source too, so it triggers one load.
    expect(loads).toHaveLength(1);
  });

  // The cases cover two schemes other than http and https, an address without a scheme, and a
  // scheme without a host.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'epg.test/guide.xml', 'http://'])('refuses %j as a guide URL and stores nothing', async (text) => {
    const { h, database, loads } = await screen(playlistOf(1, 'Web', 'url', WEB));
    const before = database.records[0];
    const { editing, fields } = await openEdit(h);
    fields.guideUrl.setText(text);
    h.dialogs.answer(true);
    await editing;
    expect(h.messages).toContain(INVALID_GUIDE_URL_MESSAGE);
    // The same object as before, so the refused address stopped the whole save and not just the
    // guide part.
    expect(database.records[0]).toBe(before);
    expect(loads).toEqual([]);
    expect(isAcceptedGuideUrl(text)).toBe(false);
  });

  it('a picked .xml.gz file is stored and loaded; a file that is no guide is refused and changes nothing', async () => {
    // Taken in order: the first pick is refused for its type, the second is accepted by the same
    // open dialog.
    const picks = [
      { path: '/data/picked_files/notes.txt', name: 'notes.txt', size: 3 },
      { path: '/data/picked_files/tv.xml.gz', name: 'TV.XML.GZ', size: 30 },
    ];
    const { h, database, loads } = await screen(playlistOf(1, 'Web', 'url', WEB), picks);
    const { editing, fields } = await openEdit(h);
    await fields.guideFile.pick();
    expect(h.messages).toContain(GUIDE_FILE_REFUSED_MESSAGE);
    expect(fields.guideFile.path).toBeUndefined();
    await fields.guideFile.pick();
    // The field shows the name as the picker gave it, while the record below stores the path,
    // whose case differs here.
    expect(fields.guideFile.name).toBe('TV.XML.GZ');
    h.dialogs.answer(true);
    await editing;
    expect(database.records[0]!.guideFilePath).toBe('/data/picked_files/tv.xml.gz');
    expect(loads.map((p) => p.guideFilePath)).toEqual(['/data/picked_files/tv.xml.gz']);
  });

  it('a cancelled pick keeps the file; Remove clears it', async () => {
    const { h, database } = await screen(playlistOf(1, 'Web', 'url', WEB, { guideFilePath: '/data/picked_files/tv.xml' }), [null]);
    const { editing, fields } = await openEdit(h);
    await fields.guideFile.pick();
    expect(fields.guideFile.name).toBe('tv.xml');
    // Clears the dialog's field alone; the record loses its file when the dialog is answered with
    // true.
    fields.guideFile.clear();
    h.dialogs.answer(true);
    await editing;
    expect(database.records[0]!.guideFilePath).toBeUndefined();
  });

  it('a closed dialog stores nothing, a pick included', async () => {
    const { h, database, loads } = await screen(playlistOf(1, 'Web', 'url', WEB), [{ path: '/data/picked_files/tv.xml', name: 'tv.xml', size: 3 }]);
    const before = database.records[0];
    const { editing, fields } = await openEdit(h);
    // A pick fills the field and nothing else, so closing the dialog discards it together with the
    // other edits.
    await fields.guideFile.pick();
    h.dialogs.answer(false);
    await editing;
    expect(database.records[0]).toBe(before);
    expect(loads).toEqual([]);
  });
});

describe('a reload', () => {
  it('loads the playlist\'s guides once its channels are stored', async () => {
    const { h, loads } = await screen(playlistOf(1, 'Web', 'url', WEB, { guideUrls: ['http://header.test/epg.xml'] }));
    // The fake parser reads the guide addresses from this header with the app's own
    // readGuideAddresses, so the header syntax is really exercised.
    h.sources.answers.set(WEB, { statusCode: 200, body: m3uWithHeader('#EXTM3U x-tvg-url="http://header.test/epg.xml"', 'One', 'Two') });
    await h.state._reloadPlaylist(h.state._playlists[0]!);
    expect(loads.map((p) => p.guideUrls)).toEqual([['http://header.test/epg.xml']]);
  });

  // The first row names two addresses separated by a comma, which become two entries. The second
  // has no guide attribute, and the resulting empty list has to replace the old address instead of
  // leaving it in place.
  it.each([
    ['names other guides', '#EXTM3U url-tvg="http://new.test/a.xml,http://new.test/b.xml.gz"', ['http://new.test/a.xml', 'http://new.test/b.xml.gz']],
    ['names no guide any more', '#EXTM3U', []],
  ])('keeps the guide addresses of the new header when it %s, and loads those', async (_, header, expected) => {
    const { h, database, loads } = await screen(playlistOf(1, 'Web', 'url', WEB, { guideUrls: ['http://old.test/epg.xml'] }));
    h.sources.answers.set(WEB, { statusCode: 200, body: m3uWithHeader(header, 'One') });
    await h.state._reloadPlaylist(h.state._playlists[0]!);
    expect(database.records[0]!.guideUrls).toEqual(expected);
    // The loader is called even with an empty list, so it also learns that the header names no
    // guides any more.
    expect(loads.map((p) => p.guideUrls)).toEqual([expected]);
  });

  it('that fails loads no guide', async () => {
    const { h, loads } = await screen(playlistOf(1, 'Web', 'url', WEB));
    // The status alone fails this reload, before it gets as far as the guides.
    h.sources.answers.set(WEB, { statusCode: 500, body: '' });
    await h.state._reloadPlaylist(h.state._playlists[0]!);
    expect(h.messages).toContain(LOAD_ERROR_MESSAGE);
    expect(loads).toEqual([]);
  });
});
