export { createFreedesktopNotifier } from './freedesktop';
export type { DesktopNotification, NotificationIcon, NotificationRequest, Notifier } from './types';
