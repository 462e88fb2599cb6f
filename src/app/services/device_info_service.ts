import type { Connectivity } from '../platform/connectivity';
import type { NativeChannel } from '../platform/native_channels';
import { platform } from '../platform/platform';
import { debugLog } from './debug_log';
import { Prefs, readPref, writePref } from './preference_keys';

/** The native side's component that knows the device's network facts. */
export const DEVICE_INFO_CHANNEL = 'korvaneplayer/device_info';

/** What stands for a network fact that could not be found. */
export const UNAVAILABLE = 'Unavailable';

/** Every report names this platform: the server knows the app by it. */
export const DEVICE_PLATFORM = 'android';

const ID_RANDOM_RANGE = 2 ** 32;

/**
 * The installation's identifier: "kor_" + milliseconds since the epoch + "_" +
 * a random integer below 2^32, created and stored on first need, then never changed.
 * The read and the write happen without a wait between them, so two first
 * callers get the same identifier.
 */
export async function ensureDeviceId(): Promise<string> {
  const stored = readPref(Prefs.deviceId);
  if (stored !== undefined && stored !== '') return stored;
  const id = 'kor_' + Date.now() + '_' + Math.floor(Math.random() * ID_RANDOM_RANGE);
  await writePref(Prefs.deviceId, id);
  return id;
}

/** The device facts the settings screen shows and the heartbeat sends. */
export class DeviceInfo {
  constructor(
    readonly deviceId: string,
    readonly platform: string,
    readonly ipAddress: string,
    readonly macAddress: string,
    readonly interfaceName: string,
  ) {}
}

export interface DeviceInfoServiceOptions {
  /** the native device-info component; the platform's "korvaneplayer/device_info" channel by default */
  channel?: NativeChannel;
  /** the source of the interface list of the fallback; the platform's connectivity facility by default */
  connectivity?: Connectivity;
}

/** The network address, the interface name, both "Unavailable" when nothing fits. */
export interface NetworkFallback {
  readonly ipAddress: string;
  readonly interfaceName: string;
}

/**
 * Gathers the device identifier with the network address, hardware address and
 * interface name: from the native side, or from the interface list when the
 * native side cannot answer.
 */
export class DeviceInfoService {
  private readonly _channel: NativeChannel;
  private readonly _connectivity: Connectivity;

  constructor(options: DeviceInfoServiceOptions = {}) {
    this._channel = options.channel ?? platform().nativeChannels.channel(DEVICE_INFO_CHANNEL);
    this._connectivity = options.connectivity ?? platform().connectivity;
  }

  /** The facts of this device through the platform's facilities. */
  static load(): Promise<DeviceInfo> {
    return new DeviceInfoService().load();
  }

  /** Never fails on the network facts; a failure of the preference store reaches the caller. */
  async load(): Promise<DeviceInfo> {
    const deviceId = await ensureDeviceId();
    let ipAddress: string;
    let macAddress: string;
    let interfaceName: string;
    try {
      const answer = await this._channel.invoke('getInfo');
      ipAddress = nativeFact(answer, 'ip');
      macAddress = nativeFact(answer, 'mac');
      interfaceName = nativeFact(answer, 'interface');
    } catch (error) {
      debugLog('[DeviceInstallation] native device info unavailable: ' + String(error));
      ({ ipAddress, interfaceName } = await this._loadNetworkFallback());
      macAddress = UNAVAILABLE;
    }
    return new DeviceInfo(deviceId, DEVICE_PLATFORM, ipAddress, macAddress, interfaceName);
  }

  /** The first IPv4 interface other than loopback that has an address: its first address and its name. */
  async _loadNetworkFallback(): Promise<NetworkFallback> {
    try {
      const entries = (await this._connectivity.interfaces?.()) ?? [];
      const first = entries.find((entry) => entry.family === 'IPv4' && !entry.internal && entry.address !== '');
      if (first) return { ipAddress: first.address, interfaceName: first.name };
    } catch {
      // No interface list on this platform: the facts stay unavailable.
    }
    return { ipAddress: UNAVAILABLE, interfaceName: UNAVAILABLE };
  }
}

/** A member of the native answer trimmed; missing or empty is "Unavailable", a member of another type fails. */
function nativeFact(answer: unknown, member: string): string {
  if (answer === null || answer === undefined) return UNAVAILABLE;
  if (typeof answer !== 'object' || Array.isArray(answer)) throw new Error('the device info answer is not a map');
  const value = (answer as Record<string, unknown>)[member];
  if (value === undefined || value === null) return UNAVAILABLE;
  if (typeof value !== 'string') throw new Error(`the device info member "${member}" is not a text`);
  return value.trim() || UNAVAILABLE;
}
