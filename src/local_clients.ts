/**
 * The clients of the embedded local backend that a local build loads at start (remote values,
 * analytics, the notification relay): one piece, fetched once, at the first use of any of them
 * (see services.ts). Cloud builds never load it.
 */
export { postLocalEvent } from '@/backend/firebase_analytics/analytics_local';
export { followLocalRelay } from '@/backend/push_notifications/local_relay';
export { startLocalRemoteValues } from '@/weft/remote_config/remote_config_local';
