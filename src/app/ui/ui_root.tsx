import { OverlayLayer, appOverlays } from './dialogs';
import { MessageBarView } from './message_bar_view';
import type { MessageBar } from './message_bar';
import type { NavigationStack } from './navigation';
import { Navigator, type NavigatorProps } from './navigator';

export interface UiRootProps {
  /** default: the root stack (`rootNavigation()`) */
  stack?: NavigationStack;
  wrapScreen?: NavigatorProps['wrapScreen'];
  /** default: the app's `messageBar` */
  bar?: MessageBar;
}

/**
 * The toolkit's frame for the whole app: the screens (Navigator, each with its
 * dialogs), the app-level overlay layer, and the message bar above everything.
 */
export function UiRoot({ stack, wrapScreen, bar }: UiRootProps) {
  return (
    <div class="kv-app">
      <Navigator stack={stack} wrapScreen={wrapScreen} />
      <OverlayLayer stack={appOverlays} />
      <MessageBarView bar={bar} />
    </div>
  );
}
