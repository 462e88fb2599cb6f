/*
 * Draws the settings page and connects it to a SettingsScreenState, which owns the focus position
 * and carries out each choice. Remote keys move that one position or act on it, while clicks pass
 * an element's own index to the state; the new position comes back as a redraw with highlight
 * classes. Browser focus plays no part in the highlight, which is why the buttons are taken out of
 * the tab order. In return the page lends the state two layout facts it cannot know: a scroller
 * for the page and the palette's width, which decides how far Up and Down jump.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { ShellIcon, type ShellIconName } from '../components/shell_icons';
import { TvRemoteListener } from '../components/tv_remote_listener';
import { AppPreferencesController } from '../services/app_preferences_controller';
import { DeviceInfoService } from '../services/device_info_service';
import { Prefs, readPref } from '../services/preference_keys';
import { argbToCss } from '../ui/color';
import { useListenable } from '../ui/hooks';
import { messageBar } from '../ui/message_bar';
import { useNavigation } from '../ui/navigator';
import { homeRoute } from './home_route';
import { useRefuseBackNavigation } from './player/views/view_helpers';
import {
  BACK_BUTTON,
  CONTACT_PANEL,
  DEVICE_PANEL,
  GRADIENT_TILE,
  LANGUAGE_TILE,
  NORMAL_TILE,
  PALETTE,
} from './settings/settings_focus_moves';
import { SettingsScreenState, type SettingsScreenOptions, type SettingsScroller } from './settings/settings_screen_state';
import './settings/settings_screen.css';

/** The page scroll, animated with an ease-out curve. */
function elementScroller(element: HTMLElement): SettingsScroller & { cancel(): void } {
  // Id of the frame requested last, shared by animateTo and cancel so that either can stop a
  // running animation. Cancelling the initial 0 does nothing.
  let frame = 0;
  return {
    // Zero when the content fits; the state then skips scrolling altogether.
    maxScrollExtent: () => Math.max(0, element.scrollHeight - element.clientHeight),
    animateTo(offset, durationMs) {
      // A new target replaces the running animation. Without this, two step loops would write
      // different scroll positions in turn when arrows are pressed quickly.
      cancelAnimationFrame(frame);
      // Starting from the current position lets an interrupted scroll carry on from where it
      // stands instead of jumping.
      const from = element.scrollTop;
      const started = performance.now();
      const step = (time: number) => {
        // Capped at 1 so that a late frame lands exactly on the target. The duration must be above
        // zero, as it is the divisor.
        const t = Math.min(1, (time - started) / durationMs);
        // Fast at first, then slowing: from 0 to 400, halfway through the time gives 1 - 0.5 ** 3
        // = 0.875, so the page is already at 350.
        element.scrollTop = from + (offset - from) * (1 - (1 - t) ** 3);
        if (t < 1) frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    },
    cancel: () => cancelAnimationFrame(frame),
  };
}

export interface SettingsScreenProps {
  /** stand-ins for the screen's services (tests) */
  options?: Partial<SettingsScreenOptions>;
}

/** The settings: primary colour, background style, the device's facts and the operator's contact details. */
export function SettingsScreen({ options }: SettingsScreenProps = {}) {
  const stack = useNavigation();
  // Built once, on the first render, so options passed in later renders have no effect. They are
  // spread last and therefore replace the defaults one by one.
  const [state] = useState(
    () =>
      new SettingsScreenState({
        appearance: AppPreferencesController.instance,
        deviceInfo: { load: () => DeviceInfoService.load() },
        // The state calls this once, in its constructor, so contact details stored later appear
        // only when the screen is opened again.
        readContact: () => ({ website: readPref(Prefs.contactWebsite), whatsApp: readPref(Prefs.contactWhatsappDisplay) }),
        messages: { show: (text, durationMs) => void messageBar.show(text, { durationMs }) },
        navigation: { replaceWithHome: () => void stack.replaceAll([homeRoute()]) },
        ...options,
      }),
  );
  // Disposing removes the state's listener from the appearance, which outlives this screen, and
  // makes the state ignore device facts that arrive late.
  useEffect(() => () => state.dispose(), [state]);
  useListenable(state);
  // The system's back takes the same path as the Back button and the remote's back key: the whole
  // stack gives way to a new home screen.
  useRefuseBackNavigation(() => state.goBack());

  const scrollRef = useRef<HTMLDivElement>(null);
  // Keyed on the state, which stays the same for the life of the screen, so the scroller is
  // attached once and survives redraws. On leaving, the animation is stopped before the state lets
  // go of the scroller.
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return undefined;
    const scroller = elementScroller(element);
    state._attachScroller(scroller);
    return () => {
      scroller.cancel();
      state._attachScroller(null);
    };
  }, [state]);

  const paletteRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = paletteRef.current;
    if (!element) return undefined;
    // The state starts with one circle per row, so it needs a measurement at once for vertical
    // moves to match the drawn rows. A width of 1000 gives floor(1012 / 60) = 16 circles, so Down
    // from circle 3 lands on 19. clientWidth includes padding, so horizontal padding on the
    // palette would skew the count, as would circle sizes or gaps in the CSS that differ from the
    // constants.
    state._updateColorsPerRow(element.clientWidth);
    // Follows later width changes. The state notifies only when the count per row differs, so most
    // small resizes cause no redraw.
    const observer = new ResizeObserver(() => state._updateColorsPerRow(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [state]);

  const focused = state._focusedIndex;
  // Separate from the focus: arrows move the highlight without changing the colour. It is -1 for a
  // colour outside the palette, and then no circle shows the check mark.
  const checked = state.checkedColorIndex;
  const look = (index: number) => (focused === index ? 'is-focused' : '');
  // Marks an element with its focus index. The undefined leaves the data-focused attribute off
  // entirely, so its mere presence tells which element has the focus.
  const target = (index: number) => ({ 'data-setting': String(index), 'data-focused': focused === index ? 'true' : undefined });

  return (
    <TvRemoteListener
      autofocus
      useFocusTraversal={false}
      onSelect={() => state._activateFocusedSetting()}
      onBack={() => state.goBack()}
      onZero={() => state.goBack()}
      onUp={() => state._moveVertical(-1)}
      onDown={() => state._moveVertical(1)}
      onLeft={() => state._moveHorizontal(-1)}
      onRight={() => state._moveHorizontal(1)}
      class="settings-screen"
    >
      <div class="settings-screen__page" data-testid="settings-screen" data-focus-index={String(focused)}>
        <header class="settings-topbar">
          <h1 class="settings-topbar__title">Settings</h1>
        </header>
        <div class="settings-scroll" ref={scrollRef}>
          <div class="settings-content">
            <button type="button" tabIndex={-1} class={`settings-back ${look(BACK_BUTTON)}`} {...target(BACK_BUTTON)} onClick={() => state._tap(BACK_BUTTON)}>
              <ShellIcon name="arrowBack" size={22} />
              <span>Back</span>
            </button>

            <Section icon="palette" title="Couleur principale">
              <div class="settings-palette" ref={paletteRef}>
                {PALETTE.map((argb, index) => (
                  <button
                    type="button"
                    tabIndex={-1}
                    key={argb}
                    aria-label={`Colour ${index + 1}`}
                    class={`settings-circle ${look(index)} ${checked === index ? 'is-current' : ''}`}
                    style={{ backgroundColor: argbToCss(argb) }}
                    data-checked={checked === index ? 'true' : undefined}
                    {...target(index)}
                    onClick={() => state._tap(index)}
                  >
                    {checked === index && <ShellIcon name="check" size={26} color="#fff" />}
                  </button>
                ))}
              </div>
            </Section>

            <Section icon="translate" title="Langue">
              <Tile index={LANGUAGE_TILE} state={state} icon="schedule">
                Le changement de langue sera ajoute apres.
              </Tile>
            </Section>

            <Section icon="wallpaper" title="Background">
              <div class="settings-tiles">
                <Tile index={NORMAL_TILE} state={state} icon="square" checked={state.backgroundStyle === 'normal'}>
                  Normal
                </Tile>
                <Tile index={GRADIENT_TILE} state={state} icon="gradient" checked={state.backgroundStyle === 'gradient'}>
                  Dégradé
                </Tile>
              </div>
            </Section>

            <Section icon="devices" title="Device informations">
              <Panel index={DEVICE_PANEL} state={state} testId="settings-device">
                {state._deviceInfo ? (
                  <>
                    <Row label="Device ID" value={state._deviceInfo.deviceId} />
                    <Row label="Platform" value={state._deviceInfo.platform} />
                    <Row label="IP" value={state._deviceInfo.ipAddress} />
                    <Row label="MAC" value={state._deviceInfo.macAddress} />
                    <Row label="Interface" value={state._deviceInfo.interfaceName} />
                  </>
                ) : (
                  <p class="settings-panel__note">{state._deviceInfoFailed ? 'Device informations unavailable' : 'Loading device informations...'}</p>
                )}
              </Panel>
            </Section>

            <Section icon="supportAgent" title="Contact">
              <Panel index={CONTACT_PANEL} state={state} testId="settings-contact">
                <Row label="Site web" value={state._contactWebsite} />
                <Row label="WhatsApp" value={state._contactWhatsApp} />
              </Panel>
            </Section>
          </div>
        </div>
      </div>
    </TvRemoteListener>
  );
}

/**
 * A titled frame around one group. It has no focus index, so the arrows pass from one group's
 * contents straight to the next.
 */
function Section({ icon, title, children }: { icon: ShellIconName; title: string; children: ComponentChildren }) {
  return (
    <section class="settings-section">
      <h2 class="settings-section__title">
        <ShellIcon name={icon} size={22} />
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * Shared by tiles and panels. The index must be one of the positions in settings_focus_moves,
 * since it decides both the highlight and what a tap does.
 */
interface TargetProps {
  index: number;
  state: SettingsScreenState;
  children: ComponentChildren;
}

/**
 * A choice that a tap both focuses and activates. Leaving out checked, as the language tile does,
 * means no check mark is drawn. The background tiles take theirs from the appearance rather than
 * from the tap, so it moves only once the stored style has changed.
 */
function Tile({ index, state, icon, checked, children }: TargetProps & { icon: ShellIconName; checked?: boolean }) {
  const focused = state._focusedIndex === index;
  return (
    <button
      type="button"
      tabIndex={-1}
      class={`settings-tile ${focused ? 'is-focused' : ''}`}
      data-setting={String(index)}
      data-focused={focused ? 'true' : undefined}
      data-checked={checked ? 'true' : undefined}
      onClick={() => state._tap(index)}
    >
      <ShellIcon name={icon} size={22} />
      <span class="settings-tile__label">{children}</span>
      {checked && <ShellIcon name="checkCircle" size={22} class="settings-tile__check" />}
    </button>
  );
}

/**
 * Read-only facts, hence a div and not a button: a tap moves the focus here and does nothing more,
 * and the select key has no action for the panel indexes either.
 */
function Panel({ index, state, testId, children }: TargetProps & { testId: string }) {
  const focused = state._focusedIndex === index;
  return (
    <div
      class={`settings-panel ${focused ? 'is-focused' : ''}`}
      data-testid={testId}
      data-setting={String(index)}
      data-focused={focused ? 'true' : undefined}
      onClick={() => state._tap(index)}
    >
      {children}
    </div>
  );
}

/**
 * Prints the value as it comes; an empty string leaves the label standing with nothing beside it.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <div class="settings-row">
      <span class="settings-row__label">{label}</span>
      <span class="settings-row__value">{value}</span>
    </div>
  );
}
