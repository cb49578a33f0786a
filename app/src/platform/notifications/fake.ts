/*
 * Keeps channels by id, so hasChannel() reflects earlier createChannel() calls and a repeated id
 * replaces the former spec. Posts that succeed collect in `shown` in call order.
 */
import type { ChannelSpec, LocalNotification, LocalNotifications } from './types';

/** Records channels and posted notifications; `failNext` makes the next post fail. */
export class FakeNotifications implements LocalNotifications {
  readonly channels = new Map<string, ChannelSpec>();
  readonly shown: LocalNotification[] = [];
  initializedWith: { smallIcon: string } | undefined;
  permissionAsked = 0;
  failNext = false;

  async requestPermission() {
    this.permissionAsked += 1;
  }
  async createChannel(channel: ChannelSpec) {
    this.channels.set(channel.id, channel);
  }
  async hasChannel(id: string) {
    return this.channels.has(id);
  }
  async initialize(options: { smallIcon: string }) {
    this.initializedWith = { smallIcon: options.smallIcon };
  }
  async show(notification: LocalNotification) {
    if (this.failNext) {
      // Cleared before the throw so that just one post fails; that notification is not added to
      // `shown`.
      this.failNext = false;
      throw new Error('post failed');
    }
    this.shown.push(notification);
  }
}
