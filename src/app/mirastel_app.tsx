import type { ComponentChild } from 'preact';
import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { AppGradientBackground } from './components/app_gradient_background';
import { HomeScreen } from './screens/home_screen';
import { installHomeScreen } from './screens/home_route';
import { StartupScreen } from './screens/startup_screen';
import { AppPreferencesController } from './services/app_preferences_controller';
import { PointerRegion } from './ui/buttons';
import { NavigationStack, route, setRootNavigation } from './ui/navigation';
import { applyTheme } from './ui/theme';
import { UiRoot } from './ui/ui_root';

export const APP_TITLE = 'KORVANE PLAYER';

/** The root stack of screens; its first screen is the start-up screen. */
export function createRootStack(): NavigationStack {
  installHomeScreen(() => <HomeScreen />);
  const stack = new NavigationStack([route('startup', () => <StartupScreen />)]);
  setRootNavigation(stack);
  return stack;
}

/**
 * The app root: builds the theme from the stored primary colour, wraps every
 * screen in the pointer region and the app background, and redraws everything
 * when the appearance changes.
 */
export function MirastelApp() {
  const controller = AppPreferencesController.instance;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const stack = useRef<NavigationStack | null>(null);
  stack.current ??= createRootStack();

  useLayoutEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
    controller.addListener(redraw as () => void);
    return () => controller.removeListener(redraw as () => void);
  }, [controller]);

  useLayoutEffect(() => {
    applyTheme(document.documentElement, controller.primaryColor);
  });

  const wrapScreen = (content: ComponentChild): ComponentChild => (
    <PointerRegion fill>
      <AppGradientBackground primaryColor={controller.primaryColor} useGradient={controller.useGradientBackground}>
        {content ?? <div />}
      </AppGradientBackground>
    </PointerRegion>
  );

  return <UiRoot stack={stack.current} wrapScreen={wrapScreen} />;
}
