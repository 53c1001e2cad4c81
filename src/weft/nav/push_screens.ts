/** The landing screens of opened notifications, loaded as one (see screens.tsx). */
export { PushChannel } from '@/push_channel/push_channel';
export { PushStream } from '@/push_stream/push_stream';
export { PushWeb } from '@/push_web/push_web';
