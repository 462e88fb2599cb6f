/*
 * Drives the connection icon's state through a scripted connectivity facility, with frames and
 * dialogs captured instead of performed. The facility gives two inputs: the answer to a one-time
 * check, and changes pushed to its listeners. A test runs the captured frame step to start the
 * first reading, then settles to let the answer arrive. The main rule under test is which input
 * wins when they overlap.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  connectionPresentation,
  ConnectionStatusIconState,
  type ConnectionType,
} from '../../../src/app/components/connection_status_icon_state';
import { ConnectivityService } from '../../../src/app/services/connectivity_service';
import type { Connectivity, ConnectionKind } from '../../../src/app/platform/connectivity';

/** The platform's connectivity facility as a test drives it. */
class ScriptedConnectivity implements Connectivity {
  listeners: Array<(kinds: ConnectionKind[]) => void> = [];
  /**
   * Answers "wifi" unless a test swaps in its own promise before the check runs.
   */
  answer: Promise<ConnectionKind[]> = Promise.resolve(['wifi']);
  async check() {
    return this.answer;
  }
  onChange(listener: (kinds: ConnectionKind[]) => void) {
    this.listeners.push(listener);
    // Builds a new array instead of editing the old one, so a listener that unsubscribes during
    // report does not disturb the loop.
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }
  async interfaces() {
    return [];
  }
  report(kinds: ConnectionKind[]) {
    for (const l of this.listeners) l(kinds);
  }
}

let icons: ConnectionStatusIconState[] = [];
afterEach(() => {
  for (const icon of icons) icon.dispose();
  icons = [];
});

function drawIcon(facility = new ScriptedConnectivity()) {
  const frames: Array<() => void> = [];
  const dialogs: ConnectionType[] = [];
  const icon = new ConnectionStatusIconState({
    connectivity: new ConnectivityService(facility),
    showConnectionInfo: (type) => void dialogs.push(type),
    // Holds the step until the test runs it, which makes "after the first frame" an explicit
    // action.
    afterNextFrame: (step) => {
      frames.push(step);
      return () => frames.splice(frames.indexOf(step), 1);
    },
  });
  icons.push(icon);
  return { icon, facility, frames, dialogs };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a resolved check has reached
 * the icon by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ConnectionStatusIcon', () => {
  it.each([
    ['bluetooth', 'Bluetooth', 'bluetooth', 'green'],
    ['wifi', 'WiFi', 'wifi', 'green'],
    ['ethernet', 'Ethernet', 'cable', 'purple'],
    ['mobile', 'Mobile', 'cellular', 'blue'],
    ['none', 'No Connection', 'wifiOff', 'red'],
    ['vpn', 'VPN', 'vpnLock', 'orange'],
    ['other', 'Other', 'deviceHub', 'green'],
  ] as const)('presents %s as "%s" with the %s icon in %s', (type, label, icon, color) => {
    expect(connectionPresentation(type)).toEqual({ label, icon, color });
  });

  it('shows "No Connection" until the first reading after the first frame, then follows every change', async () => {
    const { icon, facility, frames } = drawIcon();
    expect(icon.presentation.label).toBe('No Connection');
    // Settling without running the frame shows that no reading starts by itself.
    await settle();
    expect(icon.presentation.label).toBe('No Connection');
    frames.shift()!();
    await settle();
    expect(icon.presentation.label).toBe('WiFi');
    facility.report(['mobile']);
    expect(icon.presentation.label).toBe('Mobile');
    facility.report(['wifi', 'vpn']);
    expect(icon.connectionType).toBe('wifi');
    // An empty report carries no type, so the icon keeps the last one, here "wifi".
    facility.report([]);
    expect(icon.connectionType).toBe('wifi');
  });

  it('drops readings that arrive once the icon has left the screen, and a first reading overtaken by a change', async () => {
    const facility = new ScriptedConnectivity();
    let answer!: (kinds: ConnectionKind[]) => void;
    // Keeps the first check open so that a change can be reported before its answer.
    facility.answer = new Promise((resolve) => (answer = resolve));
    const { icon, frames } = drawIcon(facility);
    frames.shift()!();
    facility.report(['ethernet']);
    // The late "none" is older than the reported change and must not replace "ethernet".
    answer(['none']);
    await settle();
    expect(icon.connectionType).toBe('ethernet');
    icon.dispose();
    facility.report(['mobile']);
    expect(icon.connectionType).toBe('ethernet');
  });

  it('opens the dialog with the type of the moment', async () => {
    const { icon, frames, dialogs } = drawIcon();
    frames.shift()!();
    await settle();
    icon._showConnectionInfo();
    expect(dialogs).toEqual(['wifi']);
  });
});
