export { noNotifications as notificationsImpl } from './none';
