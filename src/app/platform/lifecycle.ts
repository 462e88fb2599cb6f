export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface AppLifecycle {
  readonly state: LifecycleState;
  /** called on each change of state; returns the unsubscribe function */
  onChange(listener: (state: LifecycleState) => void): () => void;
}
