/*
 * Drives ConnectivityService with a hand-operated connectivity source and compares what it answers
 * and forwards with the expected types. The fake serves two routes: a one-off check reads `now`,
 * while a change goes through report to the registered listeners. The stream tests call initialize
 * before the first report. One test works through the shared static instance, which is emptied
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Connectivity, ConnectionKind } from '../../../src/app/platform/connectivity';
import { captureDebugLog } from '../../../src/app/services/debug_log';
import { ConnectivityService, type ConnectionType } from '../../../src/app/services/connectivity_service';

/** A connectivity facility whose reports the test makes. */
class ReportingConnectivity implements Connectivity {
  now: string[] = ['wifi'];
  subscriptions = 0;
  /**
   * When set, onChange throws before it counts or registers anything, so a refused attempt leaves
   * subscriptions at 0.
   */
  failSubscribing = false;
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();
  async check(): Promise<ConnectionKind[]> {
    // The cast lets plain strings through unchecked, so a table row can feed in 'satellite' and
    // expect 'other'.
    return this.now as ConnectionKind[];
  }
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    if (this.failSubscribing) throw new Error('no connectivity receiver');
    this.subscriptions++;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  report(kinds: string[]): void {
    // Loops over a copy, so a listener that unsubscribes while being called does not change who
    // hears this report.
    for (const listener of [...this.listeners]) listener(kinds as ConnectionKind[]);
  }
}

afterEach(() => ConnectivityService.installInstance(null));

describe('ConnectivityService', () => {
  it.each([
    { report: ['wifi'], type: 'wifi' },
    { report: ['wifi', 'vpn'], type: 'wifi' },
    { report: ['vpn', 'wifi'], type: 'vpn' },
    { report: ['ethernet'], type: 'ethernet' },
    { report: ['mobile'], type: 'mobile' },
    { report: ['bluetooth'], type: 'bluetooth' },
    { report: ['none'], type: 'none' },
    { report: [], type: 'none' },
    { report: ['satellite'], type: 'other' },
  ])('reads $report now as $type', async ({ report, type }) => {
    const connectivity = new ReportingConnectivity();
    connectivity.now = report;
    expect(await new ConnectivityService(connectivity).getCurrentConnectivity()).toBe(type);
  });

  it('forwards the first type of each change, not an empty report, to every listener', () => {
    const connectivity = new ReportingConnectivity();
    const service = new ConnectivityService(connectivity);
    const first: ConnectionType[] = [];
    const second: ConnectionType[] = [];
    service.connectivityStream.listen((type) => first.push(type));
    service.initialize();
    // Joins after initialize but before any report, so it still hears 'mobile'. After stop it
    // misses 'none', which only the first listener gets.
    const stop = service.connectivityStream.listen((type) => second.push(type));
    connectivity.report(['mobile', 'vpn']);
    connectivity.report([]);
    stop();
    connectivity.report(['none']);
    expect(first).toEqual(['mobile', 'none']);
    expect(second).toEqual(['mobile']);
  });

  it('sets the forwarding up once however often it is initialised', () => {
    const connectivity = new ReportingConnectivity();
    ConnectivityService.installInstance(new ConnectivityService(connectivity));
    const heard: ConnectionType[] = [];
    ConnectivityService.instance.connectivityStream.listen((type) => heard.push(type));
    ConnectivityService.instance.initialize();
    ConnectivityService.instance.initialize();
    connectivity.report(['ethernet']);
    expect(connectivity.subscriptions).toBe(1);
    expect(heard).toEqual(['ethernet']);
  });

  it('logs a failure to subscribe once and still answers the current type', async () => {
    const connectivity = new ReportingConnectivity();
    connectivity.failSubscribing = true;
    const log = captureDebugLog();
    try {
      const service = new ConnectivityService(connectivity);
      service.initialize();
      service.initialize();
      // Comparing the whole list shows that two initialize calls give one line, not two.
      expect(log.lines).toEqual(['[ConnectivityService] Connectivity service initialization error: Error: no connectivity receiver']);
      expect(await service.getCurrentConnectivity()).toBe('wifi');
    } finally {
      log.stop();
    }
  });
});
