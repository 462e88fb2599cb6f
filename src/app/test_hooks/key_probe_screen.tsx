/*
 * Mounts three buttons and a text field inside the remote listener and hands it just the callbacks
 * a test asked for. Callbacks and button clicks alike go through `recordTestEvent`, so they land
 * in one event list in the order they ran.
 */
import { TvRemoteListener, type TvRemoteListenerProps } from '../components/tv_remote_listener';
import { recordTestEvent } from './test_hooks';

const ACTIONS = [
  'onSelect',
  'onSelectLongPress',
  'onBack',
  'onUp',
  'onUpLongPress',
  'onDown',
  'onLeft',
  'onLeftLongPress',
  'onRight',
  'onRightLongPress',
  'onPlayPause',
  'onFastForward',
  'onRewind',
  'onMenu',
  'onMute',
  'onZero',
] as const;

export interface KeyProbeArgs {
  useFocusTraversal?: boolean;
  /**
   * Exact member names; an unknown one is ignored without an error, and by default no callback is
   * wired.
   */
  callbacks?: string[];
}

/** A screen that records which remote callbacks ran, for the end-to-end tests of the key handling. */
export function KeyProbeScreen({ useFocusTraversal = false, callbacks = [] }: KeyProbeArgs) {
  const props: Partial<TvRemoteListenerProps> & Record<string, unknown> = {};
  for (const name of ACTIONS) {
    // An unrequested callback stays absent from the props, not a function that does nothing, so
    // the listener can tell the two apart.
    if (callbacks.includes(name)) props[name] = () => recordTestEvent(name);
  }
  // Kept out of `ACTIONS` because the digit goes into the event: 5 records "onDigit:5".
  if (callbacks.includes('onDigit')) props.onDigit = (digit: number) => recordTestEvent(`onDigit:${digit}`);
  if (callbacks.includes('onDigitLongPress')) props.onDigitLongPress = (digit: number) => recordTestEvent(`onDigitLongPress:${digit}`);
  return (
    <TvRemoteListener autofocus useFocusTraversal={useFocusTraversal} {...props}>
      <div class="key-probe" style={{ display: 'flex', flexDirection: 'column', gap: '24px', padding: '48px' }}>
        <div style={{ display: 'flex', gap: '24px' }}>
          {['a', 'b', 'c'].map((id) => (
            <button class="kv-btn kv-btn--filled" data-testid={`probe-${id}`} onClick={() => recordTestEvent(`click:${id}`)}>
              Button {id.toUpperCase()}
            </button>
          ))}
        </div>
        <input data-testid="probe-text" type="text" inputMode="numeric" placeholder="Type here" />
      </div>
    </TvRemoteListener>
  );
}
