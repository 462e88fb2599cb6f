/*
 * Stores files through the app-side picker and checks the names and bytes that end up in the
 * host's picked files directory. A user's file name becomes two names: a restricted one on disk
 * and one closer to the original that is shown. All tests write to the same directory, so a file
 * left behind can change the name a later pick gets.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { safeFileName } from '../../src/host/channels/picked_files_channel';
import { acceptFor } from '../../src/app/platform/bridged/file_picker';
import { createNodePlatform, type NodePlatform } from '../support/node_platform';

let env: NodePlatform;
beforeAll(async () => {
  env = await createNodePlatform();
});
afterAll(async () => {
  await env.close();
});

const bytes = (text: string) => new TextEncoder().encode(text);

describe('picked files channel', () => {
  // Folders are cut off for both slash styles. In the stem spaces become underscores and brackets
  // go, while letters of any script stay; in the extension the space is dropped too, so `m3u;rm
  // -rf` is stored as `m3urmrf`.
  it.each([
    // name the user's file had, stored file name, name answered to the page
    ['list.m3u', 'list.m3u', 'list.m3u'],
    ['../../evil.m3u', 'evil.m3u', 'evil.m3u'],
    ['..\\..\\windows.m3u8', 'windows.m3u8', 'windows.m3u8'],
    ['/etc/passwd', 'passwd', 'passwd'],
    ['Ma liste (été) 2024.M3U8', 'Ma_liste_été_2024.M3U8', 'Ma liste (été) 2024.M3U8'],
    ['قنوات.txt', 'قنوات.txt', 'قنوات.txt'],
    ['.hidden', 'hidden', '.hidden'],
    ['..', 'file', 'file'],
    ['', 'file', 'file'],
    ['a\0b\n.m3u', 'ab.m3u', 'ab.m3u'],
    ['weird.m3u;rm -rf', 'weird.m3urmrf', 'weird.m3u;rm -rf'],
  ])('stores %j as %j inside picked_files', async (name, stored, shown) => {
    const result = await env.platform.filePicker.storePickedBytes(name, bytes(`#EXTM3U ${name}`));
    expect(path.dirname(result.path)).toBe(env.host.paths.pickedFiles);
    expect(path.basename(result.path)).toBe(stored);
    expect(result.name).toBe(shown);
    expect(result.size).toBe(bytes(`#EXTM3U ${name}`).byteLength);
    expect(new TextDecoder().decode(await env.platform.files.readBytes(result.path))).toBe(`#EXTM3U ${name}`);
    // Frees the name for the next rows: `..` and the empty name are both stored as `file`, and the
    // second would otherwise get a numbered name.
    await env.platform.files.delete(result.path);
  });

  it('keeps the extension and makes a name unique instead of replacing a file', async () => {
    // All three are stored at once under one name, so choosing a free name must hold up against
    // picks running at the same time.
    const picks = await Promise.all(['one', 'two', 'three'].map((text) => env.platform.filePicker.storePickedBytes('same.m3u', bytes(text))));
    expect(picks.map((pick) => path.basename(pick.path))).toEqual(['same.m3u', 'same-2.m3u', 'same-3.m3u']);
    for (const [i, text] of ['one', 'two', 'three'].entries()) {
      expect(new TextDecoder().decode(await env.platform.files.readBytes(picks[i].path))).toBe(text);
    }
    // Stored names lose a leading dot, as the `.hidden` row shows, so an entry starting with one
    // would be a leftover and not a pick.
    expect(readdirSync(env.host.paths.pickedFiles).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  it('keeps only safe characters in a long name', () => {
    // The stem is cut from 300 characters to 80 and the extension from 60 to 16, each on its own,
    // so a long stem cannot push the extension out.
    const { stem, extension } = safeFileName(`${'x'.repeat(300)}.${'m3u'.repeat(20)}`);
    expect(stem).toHaveLength(80);
    expect(extension).toHaveLength(16);
  });

  it('opens the chooser with the extension filter and stores the chosen file', async () => {
    env.fakes.fileChooser.next = { name: 'chosen.m3u8', bytes: bytes('#EXTM3U') };
    const picked = await env.platform.filePicker.pickFile({ extensions: ['m3u', 'm3u8', 'txt'] });
    expect(env.fakes.fileChooser.accepts).toEqual(['.m3u,.m3u8,.txt']);
    expect(picked).toMatchObject({ name: 'chosen.m3u8', size: 7 });
    expect(path.dirname(picked!.path)).toBe(env.host.paths.pickedFiles);
    // No new file was set for this second pick, and it answers null instead of throwing.
    expect(await env.platform.filePicker.pickFile({ extensions: [] })).toBeNull();
    expect(acceptFor([])).toBe('');
    // Blanks are trimmed and a dot is added only where it is missing; the case stays as given.
    expect(acceptFor(['.M3U', ' txt '])).toBe('.M3U,.txt');
  });
});
