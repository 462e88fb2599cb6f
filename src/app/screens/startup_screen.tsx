import { RovOvazarLoader } from '../components/pro_player_loader';

/** The first screen: the loader centred on the app background while the app starts. */
export function StartupScreen() {
  return (
    <div class="startup-screen" style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      <RovOvazarLoader size={48} />
    </div>
  );
}
