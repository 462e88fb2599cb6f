/*
 * Exercises the appearance preferences controller against a platform built per test: reading
 * stored values with fallbacks, telling listeners, and writing changes. `loaded` creates the
 * platform, leaves it in the shared `node` variable and returns a controller that has finished
 * loading. The tests then reach the store through `node`, and `afterEach` closes whatever platform
 * is there last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppPreferencesController } from '../../../src/app/services/app_preferences_controller';
import { createNodePlatform, type NodePlatform } from '../../support/node_platform';

let node: NodePlatform | null = null;

/**
 * Overwrites `node`, so a test that loads twice has to close the first platform itself. Passing
 * the same `dataDir` again lets the second controller read what the first one stored.
 */
async function loaded(prefs?: Record<string, string | number | boolean>, dataDir?: string): Promise<AppPreferencesController> {
  node = await createNodePlatform({ prefs, dataDir });
  const controller = new AppPreferencesController();
  await controller.load();
  return controller;
}

afterEach(async () => {
  await node?.close();
  node = null;
});

describe('AppPreferencesController', () => {
  // The signed row is the same colour in 32 bits: -16777216 + 4294967296 = 4278190080 =
  // 0xff000000. The same number stored as text is not converted and falls back to the default
  // colour.
  it.each([
    ['an empty store', {}, 0xff1565c0, 'normal'],
    ['opaque black', { primary_color_value: 0xff000000 }, 0xff000000, 'normal'],
    ['a signed 32-bit colour', { primary_color_value: -16777216 }, 0xff000000, 'normal'],
    ['the gradient', { background_style: 'gradient' }, 0xff1565c0, 'gradient'],
    ['an unknown style', { background_style: 'blue' }, 0xff1565c0, 'normal'],
    ['a colour stored as text', { primary_color_value: '4278190080' }, 0xff1565c0, 'normal'],
  ])('loads %s', async (_name, prefs, colour, style) => {
    const controller = await loaded(prefs);
    expect(controller.primaryColor).toBe(colour);
    expect(controller.backgroundStyle).toBe(style);
    expect(controller.useGradientBackground).toBe(style === 'gradient');
  });

  it('tells listeners of a change before writing it, and keeps it across a restart', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-appearance-'));
    try {
      const controller = await loaded({}, dataDir);
      const seen: Array<[number, string, number | undefined, string | undefined]> = [];
      const store = node!.platform.preferences;
      // What the store holds while the listeners run: still the old values.
      controller.addListener(() =>
        seen.push([controller.primaryColor, controller.backgroundStyle, store.getInt('primary_color_value'), store.getString('background_style')]),
      );
      await controller.setPrimaryColor(0xff6a1b9a);
      await controller.setPrimaryColor(0xff6a1b9a);
      await controller.setBackgroundStyle('gradient');
      await controller.setBackgroundStyle('Dégradé');
      // Four calls give two entries, because the repeated colour and the unknown style change
      // nothing. The second entry already shows the stored colour, since the first setter was
      // awaited to its end.
      expect(seen).toEqual([
        [0xff6a1b9a, 'normal', undefined, undefined],
        [0xff6a1b9a, 'gradient', 0xff6a1b9a, undefined],
      ]);
      expect(store.getInt('primary_color_value')).toBe(0xff6a1b9a);
      expect(store.getString('background_style')).toBe('gradient');
      await node!.close();

      // No preferences are passed, so both values can only come from the data directory.
      const restarted = await loaded(undefined, dataDir);
      expect(restarted.primaryColor).toBe(0xff6a1b9a);
      expect(restarted.backgroundStyle).toBe('gradient');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('writes nothing for the same colour or a refused style', async () => {
    const controller = await loaded({ primary_color_value: 0xff2e7d32 });
    let notified = 0;
    controller.addListener(() => notified++);
    await controller.setPrimaryColor(0xff2e7d32);
    // No style was stored, so 'normal' is already in force as the default, and setting it must not
    // create the key.
    await controller.setBackgroundStyle('normal');
    await controller.setBackgroundStyle('Dégradé');
    expect(notified).toBe(0);
    expect(node!.platform.preferences.containsKey('background_style')).toBe(false);
  });
});
