import type { LocalNotifications } from './types';

/** No local notifications: the browser build and plain Node. */
export const noNotifications: LocalNotifications = {
  async requestPermission() {},
  async createChannel() {},
  hasChannel: async () => false,
  async initialize() {},
  async show() {},
};
