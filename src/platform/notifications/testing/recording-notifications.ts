import type {
  NotificationChannel,
  NotificationContent,
  Notifications,
  NotificationsSetup,
} from '../notifications';

/**
 * Notifications kept in memory: what is shown now by id, every show and cancel
 * in order, the channels created, and `tap` to play a user's tap.
 */
export class RecordingNotifications implements Notifications {
  readonly shown = new Map<number, NotificationContent>();
  readonly log: (
    { op: 'show'; id: number; content: NotificationContent } | { op: 'cancel'; id: number }
  )[] = [];
  readonly channels = new Map<string, NotificationChannel>();
  setup: NotificationsSetup | null = null;
  initializeCalls = 0;
  /** Makes `initialize` reject. */
  failInitialize: Error | null = null;
  permissionGranted = true;
  permissionRequests = 0;

  async initialize(setup: NotificationsSetup) {
    this.initializeCalls++;
    if (this.failInitialize) throw this.failInitialize;
    this.setup = setup;
  }

  async requestPermission() {
    this.permissionRequests++;
    return this.permissionGranted;
  }

  async show(id: number, content: NotificationContent) {
    if (!this.channels.has(content.channel.id))
      this.channels.set(content.channel.id, content.channel);
    this.shown.set(id, content);
    this.log.push({ op: 'show', id, content });
  }

  async cancel(id: number) {
    this.shown.delete(id);
    this.log.push({ op: 'cancel', id });
  }

  /** The user taps the notification shown under `id`. */
  tap(id: number): void {
    const content = this.shown.get(id);
    if (!content) throw new Error(`No notification ${id} is shown`);
    if (content.autoCancel) this.shown.delete(id);
    this.setup?.onTap(content.payload ?? null);
  }
}
