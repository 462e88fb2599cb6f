/*
 * Builds programme lists for the guide screen's tests and answers guide reads from memory, at a
 * moment the test chooses. Both reads take the same path: they record the call with a copy of its
 * keys, wait at the gate, throw if `failing` is set, and then filter the stored lists. A held read
 * is therefore already in the call records before its answer arrives.
 */
import type { GuideProgramme, NowAndNext } from '../../../../src/app/models/guide_programme';
import type { GuideLookup } from '../../../../src/app/screens/guide/guide_ports';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

export function programme(title: string, start: number, minutes: number, description?: string): GuideProgramme {
  return { title, start, stop: start + minutes * MINUTE, subTitle: undefined, description, category: undefined };
}

/** Back-to-back programmes of `minutes` from `from` for `hours`, titled "<prefix> HH:MM" (UTC). */
export function schedule(prefix: string, from: number, minutes: number, hours: number): GuideProgramme[] {
  const list: GuideProgramme[] = [];
  // Only the starts are bounded, so the last programme may run past the end: 45 minutes over 1
  // hour gives two, ending at 90 minutes.
  for (let start = from; start < from + hours * HOUR; start += minutes * MINUTE) {
    list.push(programme(`${prefix} ${new Date(start).toISOString().slice(11, 16)}`, start, minutes));
  }
  return list;
}

/** A guide held in memory by match key; it records what it is asked and can be made to fail or wait. */
export class FakeGuide implements GuideLookup {
  readonly windowCalls: { keys: string[]; from: number; to: number }[] = [];
  readonly nowAndNextCalls: { keys: string[]; at: number }[] = [];
  failing = false;
  /** while set, answers wait until `release()` */
  private _held: (() => void)[] | null = null;

  constructor(readonly programmes = new Map<string, GuideProgramme[]>()) {}

  hold(): void {
    this._held ??= [];
  }

  release(): void {
    const waiting = this._held ?? [];
    // The gate opens before the waiting reads resume, so a read made from here on passes straight
    // through until the next `hold()`.
    this._held = null;
    for (const resume of waiting) resume();
  }

  get waiting(): number {
    return this._held?.length ?? 0;
  }

  async window(keys: readonly string[], from: number, to: number): Promise<Map<string, GuideProgramme[]>> {
    this.windowCalls.push({ keys: [...keys], from, to });
    await this._gate();
    // Checked after the gate, so setting `failing` while a read waits makes that read fail too.
    if (this.failing) throw new Error('the store is gone');
    const answer = new Map<string, GuideProgramme[]>();
    for (const key of keys) {
      // Touching is not overlapping: a programme ending exactly at `from` or starting exactly at
      // `to` is left out.
      const list = this.programmes.get(key)?.filter((p) => p.stop > from && p.start < to);
      if (list && list.length > 0) answer.set(key, list);
    }
    return answer;
  }

  async nowAndNext(keys: readonly string[], at = Date.now()): Promise<Map<string, NowAndNext>> {
    this.nowAndNextCalls.push({ keys: [...keys], at });
    await this._gate();
    if (this.failing) throw new Error('the store is gone');
    const answer = new Map<string, NowAndNext>();
    for (const key of keys) {
      const coming = (this.programmes.get(key) ?? []).filter((p) => p.stop > at);
      // Relies on the list being in time order. In a gap the first one left has not begun, so it
      // becomes `next` and `now` stays undefined.
      const [first, second] = coming;
      if (first === undefined) continue;
      answer.set(key, first.start <= at ? { now: first, next: second } : { now: undefined, next: first });
    }
    return answer;
  }

  private _gate(): Promise<void> {
    if (this._held === null) return Promise.resolve();
    return new Promise((resolve) => this._held!.push(resolve));
  }
}
