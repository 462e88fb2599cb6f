/** One programme of a guide, as the store answers it. Times are milliseconds since 1970-01-01 UTC. */
export interface GuideProgramme {
  readonly start: number;
  readonly stop: number;
  readonly title: string;
  readonly subTitle: string | undefined;
  readonly description: string | undefined;
  readonly category: string | undefined;
}

/** What runs on one channel now, and what follows; either may be missing. */
export interface NowAndNext {
  readonly now: GuideProgramme | undefined;
  readonly next: GuideProgramme | undefined;
}
