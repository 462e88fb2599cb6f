import { DEFAULT_PRIMARY_COLOR, PrefKeys, readInt, readString, writeInt, writeString } from './preference_keys';

export type BackgroundStyle = 'normal' | 'gradient';
const BACKGROUND_STYLES: readonly string[] = ['normal', 'gradient'];

type Listener = () => void;

/** The app-wide appearance: primary colour and background style. */
export class AppPreferencesController {
  private static _instance: AppPreferencesController | null = null;

  static get instance(): AppPreferencesController {
    return (AppPreferencesController._instance ??= new AppPreferencesController());
  }

  /** Forgets the process-wide instance (tests start each case afresh). */
  static resetForTests(): void {
    AppPreferencesController._instance = null;
  }

  /** 32-bit ARGB */
  primaryColor: number = DEFAULT_PRIMARY_COLOR;
  backgroundStyle: BackgroundStyle = 'normal';
  private readonly listeners = new Set<Listener>();

  get useGradientBackground(): boolean {
    return this.backgroundStyle === 'gradient';
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Reads both keys; listeners are not told. */
  async load(): Promise<void> {
    const stored = readInt(PrefKeys.primaryColorValue);
    // Stores that keep 32-bit signed integers hand back negative values for opaque colours.
    if (stored !== undefined) this.primaryColor = stored >>> 0;
    const style = readString(PrefKeys.backgroundStyle);
    if (style !== undefined && BACKGROUND_STYLES.includes(style)) this.backgroundStyle = style as BackgroundStyle;
  }

  async setPrimaryColor(argb: number): Promise<void> {
    const value = argb >>> 0;
    if (value === this.primaryColor) return;
    this.primaryColor = value;
    this.notify();
    await writeInt(PrefKeys.primaryColorValue, value);
  }

  async setBackgroundStyle(style: string): Promise<void> {
    if (!BACKGROUND_STYLES.includes(style) || style === this.backgroundStyle) return;
    this.backgroundStyle = style as BackgroundStyle;
    this.notify();
    await writeString(PrefKeys.backgroundStyle, style);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
