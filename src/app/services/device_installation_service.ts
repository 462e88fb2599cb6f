import { AppSettings } from './app_settings';
import { debugLog } from './debug_log';
import { DeviceInfoService } from './device_info_service';
import { HttpService } from './http_service';

/** What every heartbeat names as the app's version. */
export const HEARTBEAT_APP_VERSION = 'korvaneplayer';

export interface DeviceInstallationServiceOptions {
  deviceInfoService?: DeviceInfoService;
  httpService?: HttpService;
}

/** Tells the operator's server, once per app start, which device runs the app. */
export class DeviceInstallationService {
  private readonly _deviceInfoService: DeviceInfoService | undefined;
  private readonly _httpService: HttpService;

  constructor(options: DeviceInstallationServiceOptions = {}) {
    this._deviceInfoService = options.deviceInfoService;
    this._httpService = options.httpService ?? HttpService.instance;
  }

  /** Sends the heartbeat through the platform's facilities. */
  static reportInstallation(): Promise<void> {
    return new DeviceInstallationService().reportInstallation();
  }

  /** Sends the heartbeat; never fails towards its caller, and the answer is not read. */
  async reportInstallation(): Promise<void> {
    try {
      const info = await (this._deviceInfoService ?? new DeviceInfoService()).load();
      // Keys in the order the server's contract lists them.
      const heartbeat = {
        device_id: info.deviceId,
        platform: info.platform,
        ip_address: info.ipAddress,
        mac_address: info.macAddress,
        interface_name: info.interfaceName,
        app_version: HEARTBEAT_APP_VERSION,
      };
      await this._httpService.post(AppSettings.deviceHeartbeatUrl, JSON.stringify(heartbeat));
    } catch (error) {
      debugLog('[DeviceInstallation] report skipped: ' + String(error));
    }
  }
}
