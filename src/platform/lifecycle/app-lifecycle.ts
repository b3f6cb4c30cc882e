import type { Unsubscribe } from '@/core/utils/observable';

/** The app's own lifecycle: leaving the app, returning to the foreground. */
export interface AppLifecycle {
  /** The platform's action for leaving the app. */
  exitApp(): void;
  onForeground(listener: () => void): Unsubscribe;
}
