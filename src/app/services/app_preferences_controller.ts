import { type BackgroundStyle, DEFAULT_PRIMARY_COLOR, isBackgroundStyle, Prefs, readPref, writePref } from './preference_keys';

export type { BackgroundStyle };

type Listener = () => void;

/** The app-wide appearance: primary colour and background style. */
export class AppPreferencesController {
  private static _instance: AppPreferencesController | null = null;

  static get instance(): AppPreferencesController {
    return (AppPreferencesController._instance ??= new AppPreferencesController());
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
    // Stores that keep 32-bit signed integers hand back negative values for opaque colours.
    this.primaryColor = readPref(Prefs.primaryColorValue) >>> 0;
    // Any text other than the known styles reads as the default.
    const style = readPref(Prefs.backgroundStyle);
    if (isBackgroundStyle(style)) this.backgroundStyle = style;
  }

  async setPrimaryColor(argb: number): Promise<void> {
    const value = argb >>> 0;
    if (value === this.primaryColor) return;
    this.primaryColor = value;
    this.notify();
    await writePref(Prefs.primaryColorValue, value);
  }

  async setBackgroundStyle(style: string): Promise<void> {
    if (!isBackgroundStyle(style) || style === this.backgroundStyle) return;
    this.backgroundStyle = style;
    this.notify();
    await writePref(Prefs.backgroundStyle, style);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
