/*
 * Translates the app's channel specs and notifications into expo-notifications calls. A payload
 * travels under `data.payload`: show() puts it there and the tap listener set up by initialize()
 * reads it back, so both must use the same key.
 */
import * as Notifications from 'expo-notifications';

import type { ChannelSpec, LocalNotifications } from './types';

/**
 * Android fixes a channel's importance, sound and vibration at creation, so changing them in a
 * spec has no effect on an existing channel with the same id.
 */
function channelInput(spec: ChannelSpec): Notifications.NotificationChannelInput {
  return {
    name: spec.name,
    description: spec.description ?? null,
    importance:
      spec.importance === 'max'
        ? Notifications.AndroidImportance.MAX
        : Notifications.AndroidImportance.HIGH,
    showBadge: spec.showBadge,
    sound: spec.sound ? 'default' : null,
    enableVibrate: spec.vibration,
    enableLights: spec.lights,
  };
}

let tapSubscription: Notifications.EventSubscription | undefined;

export const notificationsImpl: LocalNotifications = {
  async requestPermission() {
    await Notifications.requestPermissionsAsync();
  },
  async createChannel(spec) {
    await Notifications.setNotificationChannelAsync(spec.id, channelInput(spec));
  },
  async hasChannel(id) {
    return (await Notifications.getNotificationChannelAsync(id)) !== null;
  },
  async initialize({ onTap }) {
    // The small icon comes from the expo-notifications config plugin (the launcher icon).
    Notifications.setNotificationHandler({
      // Without a handler, notifications that arrive while the app is in the foreground are not
      // displayed.
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
    // Removing the former listener keeps a repeated initialize() from reporting one tap twice.
    tapSubscription?.remove();
    tapSubscription = Notifications.addNotificationResponseReceivedListener((response) =>
      onTap(response.notification.request.content.data?.payload),
    );
  },
  async show(n) {
    // The numeric id becomes the string identifier (7 gives "7"), and a trigger with only a
    // channelId posts at once.
    await Notifications.scheduleNotificationAsync({
      identifier: String(n.id),
      content: {
        title: n.title ?? null,
        body: n.body ?? null,
        data: { payload: n.payload },
        priority: Notifications.AndroidNotificationPriority.HIGH,
      },
      trigger: { channelId: n.channel.id },
    });
  },
};
