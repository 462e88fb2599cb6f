/*
 * Joins the grid's state to a route: it builds the state when the screen first renders, lets the
 * state's callbacks close the route, and disposes of it on unmount.
 */
import { useEffect, useState } from 'preact/hooks';
import type { M3uChannel } from '../models/m3u_channel';
import { debugLog } from '../services/debug_log';
import { GuideService } from '../services/guide_service';
import { route, type Route } from '../ui/navigation';
import { GuideGridState, type GuideGridRequest } from './guide/guide_grid_state';
import type { GuideLookup } from './guide/guide_ports';
import { GuideGridPage } from './guide/views/guide_grid_page';
import { useRefuseBackNavigation } from './player/views/view_helpers';

/** The guide grid as a screen over the player; its result is the channel chosen to play. */
export function guideGridRoute(request: GuideGridRequest, guide?: GuideLookup): Route<M3uChannel> {
  return route<M3uChannel>('guide_grid', (own) => <GuideGridScreen request={request} own={own} guide={guide} />);
}

function GuideGridScreen({ request, own, guide }: { request: GuideGridRequest; own: Route<M3uChannel>; guide?: GuideLookup }) {
  // The initializer runs once per mounted screen. Building the state starts its clock and first
  // guide read, so it must not happen on every render.
  const [state] = useState(
    () =>
      new GuideGridState({
        ...request,
        guide: guide ?? GuideService.instance,
        play: (channel) => own.close(channel),
        // Closes without a channel, unlike `play`.
        close: () => own.close(),
        log: debugLog,
      }),
  );
  // Stops the clock and silences reads still under way.
  useEffect(() => () => state.dispose(), [state]);
  useRefuseBackNavigation(() => {
    if (own.isCurrent) state.back();
  });
  return <GuideGridPage state={state} />;
}
