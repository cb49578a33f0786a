/** The parts of a push message the app reads. */
export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
}

export type MessageListener = (message: PushMessage) => void;

export interface Messaging {
  /** Asks for alert, badge and sound permission; the answer is not used. */
  requestPermission(): Promise<void>;
  /** Called for messages that arrive while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Lets the service present notifications while the app is in the foreground. */
  setForegroundPresentationOptions(): Promise<void>;
  onMessage(listener: MessageListener): () => void;
  onNotificationOpenedApp(listener: MessageListener): () => void;
  /** The message whose tap started the app, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
  /** The device's registration token, or undefined where the platform has none. */
  getToken(): Promise<string | undefined>;
}
