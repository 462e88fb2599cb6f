/** The UI toolkit the screens and components stand on. Import theme.css once in the app. */
export * from './color';
export { cx } from './classes';
export { ChangeNotifier, type Listenable } from './listenable';
export { useListenable } from './hooks';
export { afterNextFrame, TimerGroup, type Cancel, type TimerHandle } from './timers';
export {
  NavigationStack,
  Route,
  route,
  rootNavigation,
  setRootNavigation,
  type RouteBuilder,
  type RouteOptions,
} from './navigation';
export { Navigator, EmptyBox, useNavigation, useRoute, PAGE_TRANSITION_MS, type NavigatorProps } from './navigator';
export {
  OverlayStack,
  OverlayEntry,
  type OverlayKind,
  type OverlayOptions,
  type OverlayBuilder,
  type BarrierStyle,
} from './overlay';
export {
  showDialog,
  openDialog,
  showBottomSheet,
  openBottomSheet,
  dismissTopOverlay,
  hasOpenOverlay,
  topOverlay,
  focusIntoTopOverlay,
  appOverlays,
  OverlayLayer,
  Dialog,
  type DialogOptions,
  type DialogProps,
} from './dialogs';
export {
  MessageBar,
  messageBar,
  showMessage,
  DEFAULT_MESSAGE_DURATION_MS,
  type Message,
  type MessageOptions,
  type MessageBarTone,
} from './message_bar';
export { MessageBarView } from './message_bar_view';
export {
  moveFocus,
  activateFocusedControl,
  isTextInputFocused,
  isTextEditingElement,
  focusFirstIn,
  focusElement,
  focusForTyping,
  focusedElement,
  focusTargetsIn,
  isFocusTarget,
  activeFocusRoot,
  pickNeighbour,
  CROSS_AXIS_WEIGHT,
  FocusScope,
  FOCUS_SCOPE_ATTR,
  FOCUS_TRAP_ATTR,
  AUTOFOCUS_ATTR,
  FOCUS_SKIP_ATTR,
  type Direction,
  type Rect,
  type NeighbourCandidate,
  type MoveFocusOptions,
  type FocusScopeProps,
} from './focus';
export { TextField, type TextFieldProps, type KeyboardKind, type ActionKey } from './text_field';
export {
  FilledButton,
  OutlinedButton,
  TextButton,
  IconButton,
  PointerRegion,
  type ButtonProps,
  type PointerRegionProps,
} from './buttons';
export { buildThemeVariables, applyTheme, DEFAULT_PRIMARY_ARGB, THEME_TRANSITION_MS } from './theme';
export { UiRoot, type UiRootProps } from './ui_root';
