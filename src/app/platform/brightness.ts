/** Screen brightness from 0 to 1, best effort. */
export interface ScreenBrightness {
  current(): Promise<number>;
  set(value: number): Promise<void>;
  /** gives the brightness back to the system */
  reset(): Promise<void>;
}
