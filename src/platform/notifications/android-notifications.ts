import type {
  NotificationContent,
  NotificationImportance,
  Notifications,
  NotificationsSetup,
} from './notifications';

type ExpoNotifications = typeof import('expo-notifications');

// Loaded on first use: the module registers push-token listeners as soon as it is evaluated.
let loading: Promise<ExpoNotifications> | null = null;
const load = () => (loading ??= import('expo-notifications'));

const importance = (n: ExpoNotifications, level: NotificationImportance) =>
  ({
    low: n.AndroidImportance.LOW,
    default: n.AndroidImportance.DEFAULT,
    high: n.AndroidImportance.HIGH,
  })[level];

const priority = (n: ExpoNotifications, level: NotificationImportance) =>
  ({
    low: n.AndroidNotificationPriority.LOW,
    default: n.AndroidNotificationPriority.DEFAULT,
    high: n.AndroidNotificationPriority.HIGH,
  })[level];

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

  async function ensureChannel(n: ExpoNotifications, channel: NotificationContent['channel']) {
    if (channels.has(channel.id)) return;
    // A channel keeps the settings it was created with; the user may have changed them since.
    if (!(await n.getNotificationChannelAsync(channel.id))) {
      await n.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: importance(n, channel.importance),
      });
    }
    channels.add(channel.id);
  }

  return {
    async initialize(setup: NotificationsSetup) {
      const n = await load();
      n.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: false,
          shouldSetBadge: false,
        }),
      });
      tapSubscription?.remove();
      tapSubscription = n.addNotificationResponseReceivedListener((response) => {
        const payload = response.notification.request.content.data?.payload;
        setup.onTap(typeof payload === 'string' ? payload : null);
      });
    },

    async requestPermission() {
      const status = await (await load()).requestPermissionsAsync();
      return status.granted;
    },

    async show(id, content) {
      const n = await load();
      await ensureChannel(n, content.channel);
      await n.scheduleNotificationAsync({
        identifier: String(id),
        content: {
          title: content.title,
          body: content.body,
          subtitle: content.subText ?? null,
          data: content.payload === undefined ? {} : { payload: content.payload },
          priority: priority(n, content.priority),
          sticky: content.ongoing ?? false,
          autoDismiss: content.autoCancel ?? false,
          sound: false,
        },
        trigger: { channelId: content.channel.id },
      });
    },

    async cancel(id) {
      await (await load()).dismissNotificationAsync(String(id));
    },
  };
}
