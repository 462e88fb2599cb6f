import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '@fontsource/inter/900.css';
import './ui/theme.css';
import { render } from 'preact';
import { createBrowserPlatform } from './platform/browser/browser_platform';
import { platform, setPlatform } from './platform/platform';
import { AppPreferencesController } from './services/app_preferences_controller';
import { debugLog } from './services/debug_log';
import { MirastelApp } from './mirastel_app';
import { installTestHooks } from './test_hooks/test_hooks';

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

async function main(): Promise<void> {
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
  await AppPreferencesController.instance.load();
  void platform().systemUi.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
  void platform().systemUi.enterImmersiveSticky();
  if (platform().testMode) installTestHooks();
  render(<MirastelApp />, root);
}

void main();
