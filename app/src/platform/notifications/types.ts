export interface ChannelSpec {
  id: string;
  name: string;
  description?: string;
  importance: 'high' | 'max';
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotification {
  id: number;
  title?: string;
  body?: string;
  channel: ChannelSpec;
  /** Android small icon resource, e.g. "@mipmap/ic_launcher". */
  smallIcon: string;
  payload: string;
}

export interface LocalNotifications {
  /** Asks the operating system for permission to post notifications. */
  requestPermission(): Promise<void>;
  createChannel(channel: ChannelSpec): Promise<void>;
  hasChannel(id: string): Promise<boolean>;
  /** Prepares the service; taps on its notifications reach onTap with their payload. */
  initialize(options: { smallIcon: string; onTap: (payload: unknown) => void }): Promise<void>;
  /** Posts one notification and resolves when it is posted. */
  show(notification: LocalNotification): Promise<void>;
}
