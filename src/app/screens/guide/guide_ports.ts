import type { GuideProgramme, NowAndNext } from '../../models/guide_programme';

/**
 * What the guide's screens ask of the programme guide (the process-wide
 * `GuideService` in the app), so their state is tested with a fake.
 * Channels are named by their match keys (`channelGuideKey`).
 */
export interface GuideLookup {
  /** what runs at `at` and next, for each key that has a guide */
  nowAndNext(channelKeys: readonly string[], at?: number): Promise<Map<string, NowAndNext>>;
  /** the programmes of each key that overlap [from, to), in time order */
  window(channelKeys: readonly string[], from: number, to: number): Promise<Map<string, GuideProgramme[]>>;
}
