import * as ExpoNotifications from 'expo-notifications';

import type {
  NotificationContent,
  NotificationImportance,
  Notifications,
  NotificationsSetup,
} from './notifications';

const IMPORTANCE: Record<NotificationImportance, ExpoNotifications.AndroidImportance> = {
  low: ExpoNotifications.AndroidImportance.LOW,
  default: ExpoNotifications.AndroidImportance.DEFAULT,
  high: ExpoNotifications.AndroidImportance.HIGH,
};

const PRIORITY: Record<NotificationImportance, ExpoNotifications.AndroidNotificationPriority> = {
  low: ExpoNotifications.AndroidNotificationPriority.LOW,
  default: ExpoNotifications.AndroidNotificationPriority.DEFAULT,
  high: ExpoNotifications.AndroidNotificationPriority.HIGH,
};

/**
 * Android: local notifications through expo-notifications.
 *
 * What it cannot do: expo-notifications has no progress bar and no
 * "only alert once" (the body carries the percent, and the low-importance
 * channel keeps updates silent anyway); the small status-bar icon is fixed
 * at build time by the expo-notifications config plugin, not by `smallIcon`.
 * Sub-text is shown as the notification's subtitle.
 */
export function createAndroidNotifications(): Notifications {
  const channels = new Set<string>();
  let tapSubscription: { remove(): void } | null = null;

  async function ensureChannel(channel: NotificationContent['channel']) {
    if (channels.has(channel.id)) return;
    // A channel keeps the settings it was created with; the user may have changed them since.
    if (!(await ExpoNotifications.getNotificationChannelAsync(channel.id))) {
      await ExpoNotifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: IMPORTANCE[channel.importance],
      });
    }
    channels.add(channel.id);
  }

  return {
    async initialize(setup: NotificationsSetup) {
      ExpoNotifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: false,
          shouldSetBadge: false,
        }),
      });
      tapSubscription?.remove();
      tapSubscription = ExpoNotifications.addNotificationResponseReceivedListener((response) => {
        const payload = response.notification.request.content.data?.payload;
        setup.onTap(typeof payload === 'string' ? payload : null);
      });
    },

    async requestPermission() {
      const status = await ExpoNotifications.requestPermissionsAsync();
      return status.granted;
    },

    async show(id, content) {
      await ensureChannel(content.channel);
      await ExpoNotifications.scheduleNotificationAsync({
        identifier: String(id),
        content: {
          title: content.title,
          body: content.body,
          subtitle: content.subText ?? null,
          data: content.payload === undefined ? {} : { payload: content.payload },
          priority: PRIORITY[content.priority],
          sticky: content.ongoing ?? false,
          autoDismiss: content.autoCancel ?? false,
          sound: false,
        },
        trigger: { channelId: content.channel.id },
      });
    },

    async cancel(id) {
      await ExpoNotifications.dismissNotificationAsync(String(id));
    },
  };
}
