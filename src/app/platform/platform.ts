import type { AdsSdk } from './ads_sdk';
import type { ScreenBrightness } from './brightness';
import type { Clipboard } from './clipboard';
import type { Connectivity } from './connectivity';
import type { FilePicker } from './file_picker';
import type { FilesFacility } from './files';
import type { HttpFacility } from './http';
import type { ImageSources } from './images';
import type { KeepScreenOn } from './keep_screen_on';
import type { AppLifecycle } from './lifecycle';
import type { NativeChannels } from './native_channels';
import type { NativeViewFactory } from './native_video_view';
import type { PreferenceStore } from './preferences';
import type { SqlFacility } from './sql';
import type { SystemUi } from './system_ui';
import type { WebViewFactory } from './web_view';
import type { WorkerHostLink } from './worker_host';

/** Everything the app reaches outside itself. One instance per process. */
export interface Platform {
  sql: SqlFacility;
  files: FilesFacility;
  http: HttpFacility;
  preferences: PreferenceStore;
  filePicker: FilePicker;
  clipboard: Clipboard;
  connectivity: Connectivity;
  lifecycle: AppLifecycle;
  systemUi: SystemUi;
  brightness: ScreenBrightness;
  keepScreenOn: KeepScreenOn;
  ads: AdsSdk;
  webView: WebViewFactory;
  nativeChannels: NativeChannels;
  nativeViews: NativeViewFactory;
  images: ImageSources;
  /** the build-time override of the server address, '' for the default */
  readonly apiBaseUrlOverride: string;
  /** for workers that reach the host on a connection of their own; absent where they cannot */
  readonly workerHost?: WorkerHostLink;
}

let current: Platform | null = null;

/** Installs the platform; the entry point (or a test) does this before anything else. */
export function setPlatform(platform: Platform | null): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform is not initialised yet');
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}
