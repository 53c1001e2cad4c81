/**
 * What reaches the app from outside while it runs: opened notifications and links, checked and
 * routed. Loaded as one piece with the first of either (they share their checks), so none of it
 * is in the first download.
 */
export { openLink } from './links/link_opening';
export { handleNotification } from './push_notifications/notification_handling';
