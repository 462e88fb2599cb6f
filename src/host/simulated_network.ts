import fs from 'node:fs';
import path from 'node:path';
import { systemInterfaces, type InterfaceTable } from './channels/connectivity_channel.js';

/**
 * Test mode only: a network the tests choose.
 *
 * While the host runs with --test, the file `<data>/test_network_interfaces.json`,
 * when it exists, stands for the system's interface list: an object shaped like
 * Node's `os.networkInterfaces()`, e.g.
 *
 *   { "wlan0": [{ "address": "192.168.1.20", "family": "IPv4", "internal": false, "mac": "aa:bb:cc:dd:ee:ff" }] }
 *
 * The connectivity channel polls it (every `TEST_CONNECTIVITY_POLL_MS`), so writing
 * another table (write a temporary file and rename it onto the name) is a network
 * change every page hears within a poll: "wlan0" reads as wifi, "eth0" as ethernet,
 * "wwan0" as mobile, "tun0" as vpn, an empty object as none. The device-info channel
 * answers from the same table. Removing the file gives the real interfaces back.
 * tests/support/simulated_network.ts writes it.
 */
export const SIMULATED_INTERFACES_FILE = 'test_network_interfaces.json';

/** How often a test-mode host looks at the interfaces: a simulated change shows quickly. */
export const TEST_CONNECTIVITY_POLL_MS = 250;

/** The interface source of the host: the system's, or in test mode the simulated table when there is one. */
export function interfaceSource(dataDir: string, testMode: boolean): () => InterfaceTable {
  if (!testMode) return systemInterfaces;
  const file = path.join(dataDir, SIMULATED_INTERFACES_FILE);
  return () => {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return systemInterfaces();
      throw error;
    }
    const table = JSON.parse(text) as unknown;
    if (typeof table !== 'object' || table === null || Array.isArray(table)) throw new Error(`${SIMULATED_INTERFACES_FILE} is not an object`);
    return table as InterfaceTable;
  };
}
