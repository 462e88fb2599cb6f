/*
 * Checks where a dialog or sheet is placed and how its result promise ends. With a route on the
 * root navigation it belongs to that route's own overlays and ends with it; without one it goes to
 * the shared app layer. The root navigation and the app layer are module-level state, so the hook
 * after each test resets both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appOverlays, dismissTopOverlay, hasOpenOverlay, openDialog, showBottomSheet, showDialog } from '../../../src/app/ui/dialogs';
import { NavigationStack, route, setRootNavigation } from '../../../src/app/ui/navigation';

describe('showDialog', () => {
  afterEach(() => {
    appOverlays.closeAll();
    setRootNavigation(null);
  });

  it('opens on the top screen, and closes without a value when that screen leaves', async () => {
    const home = route('home', () => null);
    const stack = new NavigationStack([home]);
    setRootNavigation(stack);
    const result = showDialog<string>(() => null);
    expect(home.overlays.entries).toHaveLength(1);
    expect(hasOpenOverlay()).toBe(true);
    stack.replaceAll([route('other', () => null)]);
    await expect(result).resolves.toBeUndefined();
    expect(hasOpenOverlay()).toBe(false);
  });

  it('goes to the app layer without a screen; Back closes the non-modal top only', async () => {
    setRootNavigation(new NavigationStack());
    const modal = openDialog(() => null, { modal: true });
    const sheet = showBottomSheet(() => null);
    expect(appOverlays.entries.map((e) => e.kind)).toEqual(['dialog', 'sheet']);
    expect(dismissTopOverlay()).toBe(true);
    await expect(sheet).resolves.toBeUndefined();
    // With the sheet gone the modal dialog is the top. Back leaves it open and reports false, so
    // only its own close ends it.
    expect(dismissTopOverlay()).toBe(false);
    modal.close('done');
    await expect(modal.result).resolves.toBe('done');
  });
});
