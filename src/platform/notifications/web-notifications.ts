import type { Notifications, NotificationsSetup } from './notifications';

/**
 * The web build: the browser's Notification API.
 *
 * What it cannot do: no progress bar, no sub-text and no channels (the body
 * carries the percent; importance only decides whether an update is silent);
 * "ongoing" notifications can still be closed by the user; nothing shows
 * until the user grants the permission, and `show` then does nothing; the
 * notifications belong to this tab and vanish when it closes.
 */
export function createWebNotifications(): Notifications {
  const shown = new Map<number, Notification>();
  let setup: NotificationsSetup | null = null;
  const available = () => typeof window !== 'undefined' && 'Notification' in window;

  return {
    async initialize(given) {
      if (!available()) throw new Error('This browser has no notifications');
      setup = given;
    },

    async requestPermission() {
      if (!available()) return false;
      if (Notification.permission === 'default') await Notification.requestPermission();
      return Notification.permission === 'granted';
    },

    async show(id, content) {
      if (!available() || Notification.permission !== 'granted') return;
      const notification = new Notification(content.title, {
        body:
          content.subText && !content.body.includes(content.subText)
            ? `${content.body}\n${content.subText}`
            : content.body,
        tag: `vyrn-${id}`,
        silent: content.onlyAlertOnce === true && shown.has(id),
        requireInteraction: content.ongoing ?? false,
        data: content.payload ?? null,
        icon: '/favicon.ico',
      });
      notification.onclick = () => {
        setup?.onTap(content.payload ?? null);
        if (content.autoCancel) notification.close();
      };
      notification.onclose = () => {
        if (shown.get(id) === notification) shown.delete(id);
      };
      shown.set(id, notification);
    },

    async cancel(id) {
      shown.get(id)?.close();
      shown.delete(id);
    },
  };
}
