/*
 * Assembles the set of facilities the app runs on when its host is a browser page. The page's
 * config supplies a token, the token opens one WebSocket bridge, and the bridged facilities all
 * share that single transport, while the others are built from browser features. The steps depend
 * on each other: the config is read before the address is changed, and the bridge is connected
 * before preferences are loaded over it. If connecting or loading rejects, the whole creation
 * rejects, so a caller gets no half-built platform.
 */
import { BRIDGE_PATH, TOKEN_PARAM } from '../../../shared/bridge_protocol';
import { WebSocketBridgeTransport } from '../bridge_client';
import { BridgedConnectivity } from '../bridged/connectivity';
import { BridgedFilePicker } from '../bridged/file_picker';
import { BridgedFilesFacility } from '../bridged/files';
import { BridgedHttpFacility } from '../bridged/http';
import { BridgedNativeChannels } from '../bridged/native_channels';
import { BridgedPreferenceStore } from '../bridged/preferences';
import { BridgedSqlFacility } from '../bridged/sql';
import { NoFillAdsSdk } from '../no_fill_ads_sdk';
import type { Platform } from '../platform';
import { VeilBrightness } from './brightness';
import { BrowserClipboard } from './clipboard';
import { chooseFileWithInput } from './file_input';
import { BrowserImageSources } from './images';
import { WakeLockKeepScreenOn } from './keep_screen_on';
import { BrowserLifecycle } from './lifecycle';
import { registerExoPlayerView } from './native_video/exo_player_view';
import { MediaRelayClient } from './native_video/relay_client';
import { NativeViewRegistry } from './native_views';
import { dropLaunchSecretFromAddress, readPageConfig } from './page_config';
import { BrowserSystemUi } from './system_ui';
import { SandboxedFrameWebView } from './web_view';

/** The address of the bridge on the host that served this page. */
export function bridgeAddress(token: string, location: Location = window.location): string {
  // Browsers block a plain ws: connection from an https: page as mixed content, so the scheme
  // follows the page's own.
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  // `host` includes a non-default port. Encoding keeps characters such as & or + in the token from
  // being read as query syntax.
  return `${scheme}//${location.host}${BRIDGE_PATH}?${TOKEN_PARAM}=${encodeURIComponent(token)}`;
}

/** The page's platform: the host's facilities over the bridge, the rest from the browser. */
export async function createBrowserPlatform(): Promise<Platform> {
  const config = readPageConfig();
  // Comes after the read above: the bridge, the media relay and the worker address below all take
  // the token from `config`.
  dropLaunchSecretFromAddress();
  const transport = new WebSocketBridgeTransport(bridgeAddress(config.token));
  await transport.connect();
  // Awaited before the platform is returned, so `preferences` is already a loaded store there.
  const preferences = await BridgedPreferenceStore.load(transport);
  const nativeChannels = new BridgedNativeChannels(transport);
  const nativeViews = new NativeViewRegistry();
  // The relay client uses the same channels object that the platform exposes as `nativeChannels`.
  registerExoPlayerView(nativeViews, new MediaRelayClient(nativeChannels, config.token));
  return {
    sql: new BridgedSqlFacility(transport),
    files: new BridgedFilesFacility(transport),
    http: new BridgedHttpFacility(transport),
    preferences,
    filePicker: new BridgedFilePicker(transport, chooseFileWithInput),
    clipboard: new BrowserClipboard(),
    connectivity: new BridgedConnectivity(transport),
    lifecycle: new BrowserLifecycle(),
    systemUi: new BrowserSystemUi(),
    brightness: new VeilBrightness(),
    keepScreenOn: new WakeLockKeepScreenOn(),
    ads: new NoFillAdsSdk(),
    webView: new SandboxedFrameWebView(),
    nativeChannels,
    nativeViews,
    images: new BrowserImageSources(),
    apiBaseUrlOverride: config.apiBaseUrl,
    workerHost: { bridgeAddress: bridgeAddress(config.token) },
  };
}
