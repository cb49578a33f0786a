// The browser build has no push messages.
export { noMessaging as messagingImpl } from './none';
