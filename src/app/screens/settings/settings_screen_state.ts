import { DisposableStore } from '../../ui/disposable_store';
import { ChangeNotifier } from '../../ui/listenable';
import { afterNextFrame as defaultAfterNextFrame, type Cancel } from '../../ui/timers';
import {
  BACK_BUTTON,
  colorsPerRowFor,
  GRADIENT_TILE,
  isPaletteIndex,
  LANGUAGE_TILE,
  moveHorizontal,
  moveVertical,
  NORMAL_TILE,
  PALETTE,
  paletteIndexOf,
  scrollShareFor,
  type SettingsFocus,
} from './settings_focus_moves';

export const LANGUAGE_LATER_MESSAGE = 'Language settings will be added later.';
export const LANGUAGE_MESSAGE_MS = 1_000;
export const SCROLL_ANIMATION_MS = 180;

/** The app-wide appearance as the settings screen changes it. */
export interface SettingsAppearance {
  readonly primaryColor: number;
  readonly backgroundStyle: string;
  setPrimaryColor(argb: number): Promise<void>;
  setBackgroundStyle(style: string): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The device facts the device panel shows. */
export interface SettingsDeviceInfo {
  readonly deviceId: string;
  readonly platform: string;
  readonly ipAddress: string;
  readonly macAddress: string;
  readonly interfaceName: string;
}

/** The page's vertical scroll, as the view hands it over. */
export interface SettingsScroller {
  maxScrollExtent(): number;
  animateTo(offset: number, durationMs: number): void;
}

export interface SettingsScreenOptions {
  appearance: SettingsAppearance;
  deviceInfo: { load(): Promise<SettingsDeviceInfo> };
  /** the stored contact details (defaults when the server sent none) */
  readContact(): { website: string; whatsApp: string };
  messages: { show(text: string, durationMs: number): void };
  /** replaces the whole stack of screens with a new home screen */
  navigation: { replaceWithHome(): void };
  afterNextFrame?: (step: () => void) => Cancel;
}

/**
 * The settings screen's record: one focus position over every element, moved
 * by the arrows, the palette and background choices, the device facts and the
 * contact details. It redraws whenever the appearance changes.
 */
export class SettingsScreenState extends ChangeNotifier {
  _focusedIndex: number;
  _lastColorIndex: number;
  _colorsPerRow = 1;
  readonly _deviceInfoFuture: Promise<SettingsDeviceInfo>;
  /** the device facts once `_deviceInfoFuture` has them */
  _deviceInfo: SettingsDeviceInfo | null = null;
  _deviceInfoFailed = false;
  _contactWebsite = '';
  _contactWhatsApp = '';

  private readonly _options: SettingsScreenOptions;
  private readonly _afterNextFrame: (step: () => void) => Cancel;
  private readonly _resources = new DisposableStore();
  private _scroller: SettingsScroller | null = null;
  private _pendingScroll: Cancel | null = null;
  private _disposed = false;

  constructor(options: SettingsScreenOptions) {
    super();
    this._options = options;
    this._afterNextFrame = options.afterNextFrame ?? defaultAfterNextFrame;
    const start = paletteIndexOf(options.appearance.primaryColor);
    this._focusedIndex = start < 0 ? 0 : start;
    this._lastColorIndex = this._focusedIndex;

    const redraw = () => this.notifyListeners();
    options.appearance.addListener(redraw);
    this._resources.add(() => options.appearance.removeListener(redraw));
    this._resources.add(() => this._pendingScroll?.());

    this._deviceInfoFuture = options.deviceInfo.load();
    this._deviceInfoFuture.then(
      (info) => {
        if (this._disposed) return;
        this._deviceInfo = info;
        this.notifyListeners();
      },
      () => {
        if (this._disposed) return;
        this._deviceInfoFailed = true;
        this.notifyListeners();
      },
    );
    this._loadContactInfo();
  }

  get primaryColor(): number {
    return this._options.appearance.primaryColor;
  }

  get backgroundStyle(): string {
    return this._options.appearance.backgroundStyle;
  }

  /** The palette index carrying the check mark, -1 when the colour is not in the palette. */
  get checkedColorIndex(): number {
    return paletteIndexOf(this.primaryColor);
  }

  _moveHorizontal(step: -1 | 1): void {
    this._moveTo(moveHorizontal(this._focus(), step));
  }

  _moveVertical(step: -1 | 1): void {
    this._moveTo(moveVertical(this._focus(), step, this._colorsPerRow));
  }

  _activateFocusedSetting(): void {
    const index = this._focusedIndex;
    const { appearance, messages } = this._options;
    if (index === BACK_BUTTON) this.goBack();
    else if (isPaletteIndex(index)) void appearance.setPrimaryColor(PALETTE[index]!);
    else if (index === LANGUAGE_TILE) messages.show(LANGUAGE_LATER_MESSAGE, LANGUAGE_MESSAGE_MS);
    else if (index === NORMAL_TILE) void appearance.setBackgroundStyle('normal');
    else if (index === GRADIENT_TILE) void appearance.setBackgroundStyle('gradient');
  }

  /** A tap: circles, the language tile and the background tiles are focused and activated; panels only focused. */
  _tap(index: number): void {
    if (index === BACK_BUTTON) {
      this.goBack();
      return;
    }
    this._focusOn(index);
    if (isPaletteIndex(index) || index === LANGUAGE_TILE || index === NORMAL_TILE || index === GRADIENT_TILE) {
      this._activateFocusedSetting();
    }
  }

  /** The palette's available width at the latest layout. */
  _updateColorsPerRow(availableWidth: number): void {
    const perRow = colorsPerRowFor(availableWidth);
    if (perRow === this._colorsPerRow) return;
    this._colorsPerRow = perRow;
    this.notifyListeners();
  }

  /** The view hands over the page's scroll (null when it goes). */
  _attachScroller(scroller: SettingsScroller | null): void {
    this._scroller = scroller;
  }

  /** After the next frame, scrolls the page to the share of its extent that shows the focused element. */
  _scrollFocusedIntoView(): void {
    this._pendingScroll?.();
    this._pendingScroll = this._afterNextFrame(() => {
      this._pendingScroll = null;
      const scroller = this._scroller;
      if (this._disposed || !scroller) return;
      const extent = scroller.maxScrollExtent();
      if (extent > 0) scroller.animateTo(extent * scrollShareFor(this._focusedIndex), SCROLL_ANIMATION_MS);
    });
  }

  goBack(): void {
    if (this._disposed) return;
    this._options.navigation.replaceWithHome();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._scroller = null;
    this._resources.dispose();
    this.removeAllListeners();
  }

  private _loadContactInfo(): void {
    const { website, whatsApp } = this._options.readContact();
    this._contactWebsite = website;
    this._contactWhatsApp = whatsApp;
  }

  private _focus(): SettingsFocus {
    return { focusedIndex: this._focusedIndex, lastColorIndex: this._lastColorIndex };
  }

  private _focusOn(index: number): void {
    this._focusedIndex = index;
    if (isPaletteIndex(index)) this._lastColorIndex = index;
    this.notifyListeners();
  }

  private _moveTo(next: SettingsFocus): void {
    if (this._disposed) return;
    this._focusedIndex = next.focusedIndex;
    this._lastColorIndex = next.lastColorIndex;
    this.notifyListeners();
    this._scrollFocusedIntoView();
  }
}
