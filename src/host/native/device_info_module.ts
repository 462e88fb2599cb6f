import { interfaceEntries, systemInterfaces, type InterfaceTable } from '../channels/connectivity_channel.js';
import { nativeModuleFromMethods, type NativeModule } from '../channels/native_channel.js';

export const DEVICE_INFO_CHANNEL = 'korvaneplayer/device_info';

/** What "getInfo" answers: each member missing when the system has no such fact. */
export interface DeviceNetworkFacts {
  ip?: string;
  mac?: string;
  interface?: string;
}

/** A hardware address of all zeros is what the system shows when there is none. */
const NO_MAC = /^(00[:-]){5}00$/;

/** The address, hardware address and name of the first IPv4 interface other than loopback that has an address. */
export function deviceNetworkFacts(table: InterfaceTable): DeviceNetworkFacts {
  const first = interfaceEntries(table).find((entry) => entry.family === 'IPv4' && !entry.internal && entry.address !== '');
  if (!first) return {};
  const facts: DeviceNetworkFacts = { ip: first.address, interface: first.name };
  if (first.mac !== '' && !NO_MAC.test(first.mac)) facts.mac = first.mac;
  return facts;
}

/** The native side of "korvaneplayer/device_info". */
export function createDeviceInfoModule(readInterfaces: () => InterfaceTable = systemInterfaces): NativeModule {
  return nativeModuleFromMethods(DEVICE_INFO_CHANNEL, {
    getInfo: () => deviceNetworkFacts(readInterfaces()),
  });
}
