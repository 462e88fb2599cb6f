import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '@fontsource/inter/900.css';
import './ui/theme.css';
import { render, type ComponentChild } from 'preact';
import { createBrowserPlatform } from './platform/browser/browser_platform';
import { platform, setPlatform } from './platform/platform';
import { showStorageNotices } from './components/storage_notices';
import { AppPreferencesController } from './services/app_preferences_controller';
import { DatabaseService } from './services/database_service';
import { debugLog } from './services/debug_log';
import { messageBar } from './ui/message_bar';

/** Starts the ads SDK in the background; start-up never waits for it. */
function _initializeMobileAds(): void {
  try {
    platform()
      .ads.initialize()
      .catch((error: unknown) => debugLog(`[Ads] MobileAds initialization skipped: ${String(error)}`));
  } catch (error) {
    debugLog(`[Ads] MobileAds initialization skipped: ${String(error)}`);
  }
}

/**
 * Opens the store in the background at start, so that a store that had to be
 * set aside or is read-only is told on screen at once, not at the first playlist.
 */
function _openStore(): void {
  showStorageNotices(DatabaseService.instance, messageBar);
  DatabaseService.instance.database.catch((error: unknown) => debugLog(`[Startup] the database could not be opened: ${String(error)}`));
}

/**
 * Prepares the platform, starts the ads SDK, loads the appearance, asks for
 * landscape and immersive mode, then draws what `showRoot` gives (the app
 * root) into the page.
 */
export async function main(showRoot: () => ComponentChild): Promise<void> {
  const root = document.getElementById('app');
  if (!root) throw new Error('the page has no #app element');
  try {
    setPlatform(await createBrowserPlatform());
  } catch (error) {
    root.textContent = `KORVANE PLAYER could not reach its host: ${error instanceof Error ? error.message : String(error)}`;
    root.className = 'boot-failure';
    throw error;
  }
  _initializeMobileAds();
  _openStore();
  await AppPreferencesController.instance.load();
  void platform().systemUi.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
  void platform().systemUi.enterImmersiveSticky();
  render(showRoot(), root);
}
