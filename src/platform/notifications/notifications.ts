/** Local notifications: channels, progress notifications that update in place, taps. */
export type NotificationImportance = 'low' | 'default' | 'high';

/** A channel groups notifications under one name the user can silence in the system settings. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
}

export interface NotificationProgress {
  max: number;
  current: number;
  /** A moving bar; `max` and `current` are ignored. */
  indeterminate: boolean;
}

export interface NotificationContent {
  /** Created the first time a notification uses it. */
  channel: NotificationChannel;
  title: string;
  body: string;
  /** Where the system has no channels, the notification's own weight. */
  priority: NotificationImportance;
  /** A short line beside the app name. */
  subText?: string;
  progress?: NotificationProgress;
  /** The user cannot swipe it away. */
  ongoing?: boolean;
  /** Updates replace it silently after the first alert. */
  onlyAlertOnce?: boolean;
  /** Removed when the user taps it. */
  autoCancel?: boolean;
  /** Handed to the tap handler. */
  payload?: string;
}

export interface NotificationsSetup {
  /** Name of the icon resource shown in the status bar. */
  smallIcon: string;
  /** Runs when the user taps a notification, with its payload (null when it has none). */
  onTap(payload: string | null): void;
}

export interface Notifications {
  /** Rejects when the platform cannot show notifications; then nothing else is called. */
  initialize(setup: NotificationsSetup): Promise<void>;
  /** Resolves whether the user lets the app show notifications. */
  requestPermission(): Promise<boolean>;
  /** Shows the notification, or replaces the one shown under the same id. */
  show(id: number, content: NotificationContent): Promise<void>;
  /** Removes it; an id that is not shown is fine. */
  cancel(id: number): Promise<void>;
}
