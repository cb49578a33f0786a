// Plain Node (unit tests, scripts): no push service.
export { noMessaging as messagingImpl } from './none';
