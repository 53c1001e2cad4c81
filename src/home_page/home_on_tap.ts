/**
 * What the home page needs only once the viewer taps: the row menu, the drawer and the stream
 * opener of "Continue watching". One chunk, loaded after the page is shown.
 */
export { openStream } from '@/actions/open_stream';
export { ChannelMenu } from './channel_menu';
export { HomeDrawer } from './home_drawer';
