import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BridgedConnectivity } from '../../src/app/platform/bridged/connectivity';
import { BridgedFilePicker } from '../../src/app/platform/bridged/file_picker';
import { BridgedFilesFacility } from '../../src/app/platform/bridged/files';
import { BridgedHttpFacility } from '../../src/app/platform/bridged/http';
import { BridgedNativeChannels } from '../../src/app/platform/bridged/native_channels';
import { BridgedPreferenceStore } from '../../src/app/platform/bridged/preferences';
import { BridgedSqlFacility } from '../../src/app/platform/bridged/sql';
import { NoFillAdsSdk } from '../../src/app/platform/no_fill_ads_sdk';
import { platform as currentPlatform, hasPlatform, setPlatform, type Platform } from '../../src/app/platform/platform';
import { createHostServices, type HostServices } from '../../src/host/host_services';
import { PREFS_FILE_NAME } from '../../src/host/channels/prefs_channel';
import type { PackageInstaller } from '../../src/host/native/package_installer';
import type { PackThreadOptions } from '../../src/host/channels/sql_pack_thread';
import type { PrefValue } from '../../src/shared/bridge_protocol';
import { setQuietLog } from '../../src/host/log';

import {
  FakeBrightness,
  FakeClipboard,
  FakeFileChooser,
  FakeImageSources,
  FakeKeepScreenOn,
  FakeLifecycle,
  FakeNativeViewFactory,
  FakeSystemUi,
  FakeWebViewFactory,
} from './fake_facilities';
import { InProcessBridgeTransport } from './in_process_bridge';

// Host log lines stay out of test output unless asked for.
setQuietLog(!process.env.KORVANE_HOST_LOG);

export interface NodePlatformOptions {
  /** an existing data folder (kept on close); a fresh temporary one otherwise (removed on close) */
  dataDir?: string;
  /** preferences written to the preference file before the host starts */
  prefs?: Record<string, PrefValue>;
  /** connectivity polling of the host; 3 s by default */
  connectivityPollMs?: number;
  apiBaseUrlOverride?: string;
  /** installs the platform with setPlatform (default true); close uninstalls it */
  install?: boolean;
  /** the host's test mode: a simulated network (tests/support/simulated_network.ts) and a recording update installer */
  hostTestMode?: boolean;
  /** the host's update installer (by default a recording one in test mode, the system's opener otherwise) */
  updateInstaller?: PackageInstaller;
  /** the host's thread for kept answers built in the background */
  sqlPackThread?: PackThreadOptions;
}

export interface NodeFakes {
  clipboard: FakeClipboard;
  lifecycle: FakeLifecycle;
  systemUi: FakeSystemUi;
  brightness: FakeBrightness;
  keepScreenOn: FakeKeepScreenOn;
  ads: NoFillAdsSdk;
  webView: FakeWebViewFactory;
  nativeViews: FakeNativeViewFactory;
  images: FakeImageSources;
  fileChooser: FakeFileChooser;
}

export interface NodePlatform {
  platform: Platform;
  host: HostServices;
  transport: InProcessBridgeTransport;
  dataDir: string;
  fakes: NodeFakes;
  /** closes the page's connection and the host services; removes a temporary data folder */
  close(): Promise<void>;
}

/**
 * The whole platform in one Node process: the real host services on a data
 * folder, the page's bridged facilities over the in-process transport, and
 * recording fakes for what only a browser has.
 */
export async function createNodePlatform(options: NodePlatformOptions = {}): Promise<NodePlatform> {
  const temporary = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'korvane-test-'));
  if (options.prefs) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(path.join(dataDir, PREFS_FILE_NAME), JSON.stringify(options.prefs, null, 2));
  }
  const host = createHostServices({
    dataDir,
    connectivityPollMs: options.connectivityPollMs,
    testMode: options.hostTestMode,
    updateInstaller: options.updateInstaller,
    sqlPackThread: options.sqlPackThread,
  });
  const transport = new InProcessBridgeTransport(host.dispatcher);
  const fakes: NodeFakes = {
    clipboard: new FakeClipboard(),
    lifecycle: new FakeLifecycle(),
    systemUi: new FakeSystemUi(),
    brightness: new FakeBrightness(),
    keepScreenOn: new FakeKeepScreenOn(),
    ads: new NoFillAdsSdk(),
    webView: new FakeWebViewFactory(),
    nativeViews: new FakeNativeViewFactory(),
    images: new FakeImageSources(),
    fileChooser: new FakeFileChooser(),
  };
  let preferences: BridgedPreferenceStore;
  try {
    preferences = await BridgedPreferenceStore.load(transport);
  } catch (error) {
    await host.close();
    if (temporary) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const platform: Platform = {
    sql: new BridgedSqlFacility(transport),
    files: new BridgedFilesFacility(transport),
    http: new BridgedHttpFacility(transport),
    preferences,
    filePicker: new BridgedFilePicker(transport, fakes.fileChooser.choose),
    clipboard: fakes.clipboard,
    connectivity: new BridgedConnectivity(transport),
    lifecycle: fakes.lifecycle,
    systemUi: fakes.systemUi,
    brightness: fakes.brightness,
    keepScreenOn: fakes.keepScreenOn,
    ads: fakes.ads,
    webView: fakes.webView,
    nativeChannels: new BridgedNativeChannels(transport),
    nativeViews: fakes.nativeViews,
    images: fakes.images,
    apiBaseUrlOverride: options.apiBaseUrlOverride ?? '',
  };
  const install = options.install ?? true;
  if (install) setPlatform(platform);

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> =>
    (closing ??= (async () => {
      await preferences.flush();
      await transport.close();
      await host.close();
      if (install && hasPlatform() && currentPlatform() === platform) setPlatform(null);
      if (temporary) rmSync(dataDir, { recursive: true, force: true });
    })());

  return { platform, host, transport, dataDir, fakes, close };
}
