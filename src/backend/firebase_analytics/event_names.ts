/**
 * Every analytics event name the app logs. Names are constants at their call sites; the
 * builders below show how they were formed and are what the catalogue is checked against.
 */
import type { RouteName } from '@/weft/nav/routes';

/**
 * Counted over the whole name, underscores included. The catalogue test spells the same limit out
 * in its pattern (one letter and up to 39 more characters), so the two have to change together.
 */
export const EVENT_NAME_MAX_LENGTH = 40;

/**
 * The names pages send as "screen_name" with "screen_view": each page sends its route's name, so
 * a new route's screen has its name here with no edit.
 */
export type ScreenName = RouteName;

/**
 * Entries are stored as they are sent, already cut: THEME_DETAIL_ThemeDetailPage_ON_INIT_STATE has
 * 42 characters and stands here without its last two. Two long names that differ only past the
 * 40th character therefore share one entry, as the ON and OFF toggles of OpenExternalListTile do.
 * The "as const" keeps each text as a literal type; without it the name type below would widen to
 * string and call sites would lose their check.
 */
export const EVENT_NAMES = [
  'screen_view',
  'sign_up',
  'login',
  // Loading screen
  'LOADING_LoadingPage_ON_INIT_STATE',
  'LoadingPage_ad_mob',
  'LoadingPage_wait__delay',
  'LoadingPage_custom_action',
  'LoadingPage_auth',
  'LoadingPage_navigate_to',
  // Home screen
  'HOME_PAGE_PAGE_HomePage_ON_INIT_STATE',
  'HomePage_action_block',
  'HOME_PAGE_PAGE_Container_0cvuzkte_ON_TAP',
  'HOME_PAGE_PAGE_Container_9csnkqmk_ON_TAP',
  'Container_action_block',
  'Container_navigate_to',
  'HOME_PAGE_PAGE_search_ICN_ON_TAP',
  'IconButton_algolia_search',
  'IconButton_update_app_state',
  'IconButton_widget_animation',
  'HOME_cancel_outlined_ICN_ON_TAP',
  'IconButton_wait__delay',
  'IconButton_clear_text_fields',
  'HOME_PAGE_PAGE_menu_ICN_ON_TAP',
  'IconButton_drawer',
  'HOME_PAGE_PAGE_ListTile_aiupaaz0_ON_TAP',
  'HOME_PAGE_PAGE_ListTile_4wkhmoka_ON_TAP',
  'HOME_PAGE_PAGE_ListTile_vxaypvwj_ON_TAP',
  'ListTile_navigate_to',
  'HOME_Text_lgp1papv_ON_LONG_PRESS',
  'Text_update_app_state',
  'HOME_PAGE_PAGE_ContinueWatching_ON_TAP',
  'ContinueWatching_action_block',
  'HOME_PAGE_PAGE_ChannelRow_ON_LONG_PRESS',
  'ChannelRow_bottom_sheet',
  'HOME_PAGE_PAGE_FavouriteTile_ON_TAP',
  'FavouriteTile_backend_call',
  'HOME_PAGE_PAGE_ListTile_guide_ON_TAP',
  // Themes screen
  'THEMES_ContainerGeneralist_ON_TAP',
  'ContainerGeneralist_action_block',
  'ContainerGeneralist_navigate_to',
  // Theme detail screen
  'THEME_DETAIL_ThemeDetailPage_ON_INIT_STA',
  'ThemeDetailPage_algolia_search',
  'THEME_DETAIL_Container_idfdw7sp_ON_TAP',
  'THEME_DETAIL_arrow_back_rounded_ICN_ON_T',
  'IconButton_navigate_back',
  // Channel detail screen
  'CHANNEL_DETAIL_ListTile_gy2mnr5w_ON_TAP',
  'ListTile_action_block',
  'CHANNEL_DETAIL_arrow_back_rounded_ICN_ON',
  'CHANNEL_DETAIL_star_border_ICN_ON_TAP',
  'CHANNEL_DETAIL_star_ICN_ON_TAP',
  'IconButton_backend_call',
  // Stream opening
  'OpenStream_launch_u_r_l',
  'OpenStream_navigate_to',
  'OPEN_STREAM_OpenStream_ON_INIT_STATE',
  'OpenStream_timer',
  'OPEN_STREAM_Timer_d96jx2ab_ON_TIMER_END',
  'Timer_navigate_to',
  // Video player and web viewer
  'VIDEO_PLAYER_arrow_back_rounded_ICN_ON_T',
  'VIDEO_PLAYER_WeftVideoPlayer_ON_ERROR',
  'WeftVideoPlayer_custom_action',
  'VIDEO_PLAYER_Retry_ON_TAP',
  'Retry_custom_action',
  'VIDEO_PLAYER_more_vert_ICN_ON_TAP',
  'IconButton_bottom_sheet',
  'VIDEO_PLAYER_picture_in_picture_ICN_ON_T',
  'IconButton_custom_action',
  'VIDEO_PLAYER_SleepTimerTile_ON_TAP',
  'SleepTimerTile_bottom_sheet',
  'VIDEO_PLAYER_SleepChoiceTile_ON_TAP',
  'SleepChoiceTile_timer',
  'VIDEO_PLAYER_SleepOffTile_ON_TAP',
  'SleepOffTile_timer',
  'VIDEO_PLAYER_close_ICN_ON_TAP',
  'IconButton_timer',
  'VIDEO_PLAYER_SleepTimer_ON_TIMER_END',
  'SleepTimer_custom_action',
  'VIDEO_PLAYER_PreviousChannel_ON_TAP',
  'PreviousChannel_navigate_to',
  'VIDEO_PLAYER_ReportTile_ON_TAP',
  'ReportTile_bottom_sheet',
  'VIDEO_PLAYER_ReportButton_ON_TAP',
  'ReportButton_bottom_sheet',
  'VIDEO_PLAYER_ReasonTile_ON_TAP',
  'ReasonTile_backend_call',
  'VIDEO_PLAYER_ChannelUp_ON_KEY',
  'VIDEO_PLAYER_ChannelDown_ON_KEY',
  'VIDEO_PLAYER_ChannelUp_ON_SWIPE',
  'VIDEO_PLAYER_ChannelDown_ON_SWIPE',
  'ChannelZap_custom_action',
  'VIDEO_PLAYER_ChannelsPanel_ON_TAP',
  'ChannelsPanel_bottom_sheet',
  'VIDEO_PLAYER_ChannelTile_ON_TAP',
  'ChannelTile_custom_action',
  'VIDEO_PLAYER_PlayPause_ON_KEY',
  'VIDEO_PLAYER_Mute_ON_KEY',
  'VIDEO_PLAYER_Fullscreen_ON_KEY',
  'VIDEO_PLAYER_Shortcuts_ON_KEY',
  'Shortcut_custom_action',
  'Shortcuts_bottom_sheet',
  'VIDEO_PLAYER_TracksTile_ON_TAP',
  'TracksTile_bottom_sheet',
  'VIDEO_PLAYER_AudioTrackTile_ON_TAP',
  'VIDEO_PLAYER_SubtitleTile_ON_TAP',
  'VIDEO_PLAYER_QualityTile_ON_TAP',
  'TrackTile_custom_action',
  'WEB_VIEWER_arrow_back_rounded_ICN_ON_TAP',
  // Push landing screens
  'PUSH_CHANNEL_PushChannel_ON_INIT_STATE',
  'PushChannel_navigate_to',
  'PUSH_STREAM_PushStream_ON_INIT_STATE',
  'PushStream_timer',
  'PUSH_STREAM_Timer_1zo6btd2_ON_TIMER_END',
  'PUSH_WEB_PAGE_PushWeb_ON_INIT_STATE',
  'PushWeb_timer',
  'PUSH_WEB_Timer_zjhql6gm_ON_TIMER_END',
  'Timer_action_block',
  'Timer_wait__delay',
  'Timer_launch_u_r_l',
  // Settings screen
  'SETTINGS_ShowLogosListTile_ON_TOGGLE_ON',
  'SETTINGS_ShowLogosListTile_ON_TOGGLE_OFF',
  'ShowLogosListTile_update_app_state',
  'SETTINGS_OpenExternalListTile_ON_TOGGLE_',
  'OpenExternalListTile_update_app_state',
  // Guide page
  'GUIDE_PAGE_Programme_ON_TAP',
  'Programme_bottom_sheet',
  'GUIDE_PAGE_WatchButton_ON_TAP',
  'WatchButton_action_block',
  'GUIDE_PAGE_now_ICN_ON_TAP',
  'IconButton_scroll_to',
  'GUIDE_PAGE_arrow_back_rounded_ICN_ON_TAP',
  // Debug PIN screen
  'DEBUG_PIN_PAGE_PAGE_CHECK_BTN_ON_TAP',
  'Button_navigate_to',
  'Button_alert_dialog',
  // Interstitial actions
  'LoadInterstitial_ad_mob',
  'ShowInterstitialAndReload_ad_mob',
] as const;

/**
 * Derived from the list, so a new event needs an entry there before logFirebaseEvent accepts its
 * name, and a misspelt name does not compile. The name also decides which parameters a call must
 * pass: "screen_view", "sign_up" and "login" have fixed ones, the others take an optional map.
 */
export type AnalyticsEventName = (typeof EVENT_NAMES)[number];

/**
 * The trigger comes last in a name, so it is the first part to lose characters. The longest ones
 * here have 13; with the two joining underscores that leaves 25 for page prefix and source
 * together. SETTINGS and ShowLogosListTile use exactly 25, and their ON_TOGGLE_OFF survives whole.
 */
export type EventTrigger =
  | 'ON_INIT_STATE'
  | 'ON_TAP'
  | 'ON_LONG_PRESS'
  | 'ON_TOGGLE_ON'
  | 'ON_TOGGLE_OFF'
  | 'ON_TIMER_END'
  | 'ON_ERROR';

/**
 * The spelling goes into the name unchanged, including the double underscore of "wait__delay" and
 * the split letters of "launch_u_r_l", so tidying a value here would stop the built names from
 * matching the catalogue. The longest kind has 17 characters, which leaves 22 for the source
 * before the cut takes anything.
 */
export type EventActionKind =
  | 'navigate_to'
  | 'navigate_back'
  | 'action_block'
  | 'alert_dialog'
  | 'update_app_state'
  | 'algolia_search'
  | 'clear_text_fields'
  | 'drawer'
  | 'wait__delay'
  | 'widget_animation'
  | 'ad_mob'
  | 'auth'
  | 'custom_action'
  | 'launch_u_r_l'
  | 'timer'
  | 'bottom_sheet'
  | 'backend_call'
  | 'scroll_to';

/** A name cut to the length the analytics service accepts. */
export function cutEventName(name: string): string {
  // Shorter names come back unchanged and cutting twice gives the same result, so logFirebaseEvent
  // can apply this to catalogue names that were cut before.
  return name.slice(0, EVENT_NAME_MAX_LENGTH);
}

/** Page prefix, source and trigger, e.g. ("SETTINGS", "OpenExternalListTile", "ON_TOGGLE_ON"). */
export function triggerEventName(
  pagePrefix: string,
  source: string,
  trigger: EventTrigger,
): string {
  // The cut is made after joining, so page and source are kept ahead of the trigger. VIDEO_PLAYER,
  // arrow_back_rounded_ICN and ON_TAP join to 42 characters and end in "ON_T"; with the shorter
  // WEB_VIEWER the total is exactly 40 and nothing is lost.
  return cutEventName(`${pagePrefix}_${source}_${trigger}`);
}

/** Source and action kind, e.g. ("IconButton", "navigate_back"). */
export function actionEventName(source: string, kind: EventActionKind): string {
  // No page goes into this form, so the same source and action give the same name on every page:
  // "IconButton_navigate_back" stands once in the catalogue, while the matching tap events are
  // listed page by page.
  return cutEventName(`${source}_${kind}`);
}
