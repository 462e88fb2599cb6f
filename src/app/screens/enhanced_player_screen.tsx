import { useEffect, useState } from 'preact/hooks';
import type { M3uChannel } from '../models/m3u_channel';
import { messageBar } from '../ui/message_bar';
import { useNavigation, useRoute } from '../ui/navigator';
import { EnhancedPlayerScreenState, type EnhancedPlayerScreenOptions } from './enhanced_player_screen_state';
import { guideGridRoute } from './guide_grid_screen';
import { homeRoute } from './home_route';
import { PlayerKeyNavigation } from './player/player_key_navigation';
import type { PlayerMessages, PlayerNavigation } from './player/player_ports';
import { createPlayerDialogs } from './player/views/player_dialogs';
import { PlayerPage } from './player/views/player_page';

export interface EnhancedPlayerScreenProps {
  /** every channel of the playlist, as the caller read them; favourite changes replace entries in it */
  channels: M3uChannel[];
  /** the playlist's database id; absent for a playlist that is not stored */
  playlistId?: number | null;
  /** stand-ins for the screen's ports (tests) */
  options?: EnhancedPlayerScreenOptions;
}

/** The app's message bar, with the tone of each message. */
const playerMessages: PlayerMessages = {
  show: (text, durationMs, tone) => void messageBar.show(text, { durationMs, tone }),
};

/**
 * The channel browser and player. Its record and operations are
 * `EnhancedPlayerScreenState`; the remote keys go through `PlayerKeyNavigation`;
 * the drawing is `PlayerPage`. Everything is created once and released when
 * the screen leaves the stack.
 */
export function EnhancedPlayerScreen({ channels, playlistId, options }: EnhancedPlayerScreenProps) {
  const stack = useNavigation();
  const screenRoute = useRoute();
  const [screen] = useState(() => {
    const navigation: PlayerNavigation = options?.navigation ?? {
      // The home screen takes the place of every screen, this one included.
      replaceWithHome: () => void stack.replaceAll([homeRoute()]),
      // The grid lies over the player, which goes on playing beneath it.
      openGuide: (request) => stack.push(guideGridRoute(request, options?.guide)),
    };
    const state = new EnhancedPlayerScreenState(channels, playlistId, {
      dialogs: createPlayerDialogs(() => screenRoute),
      messages: playerMessages,
      ...options,
      navigation,
    });
    const keys = new PlayerKeyNavigation(state, { navigation });
    return { state, keys };
  });
  useEffect(
    () => () => screen.state.dispose(),
    [screen],
  );
  return <PlayerPage state={screen.state} keys={screen.keys} />;
}
