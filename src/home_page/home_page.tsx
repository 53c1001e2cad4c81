/*
 * Draws the home screen from one model, which holds the state while this component holds none of
 * its own. Taps, long presses and typing go to the model's methods; these change its fields and
 * notify, and a later render reads the fields again. The app state's showAllChannels picks the
 * body: the live list, or the search results with their waiting and empty forms. The channel menu
 * and the drawer are mounted only while the model says they are open, and their code comes from a
 * separate import.
 */
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo } from 'react';
import { ActivityIndicator, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useAppState } from '@/app_state';
import { NoSearchResultsWidget } from '@/components/no_search_results';
import { WeftAdBanner } from '@/weft/ads/weft_ad_banner';
import { useLocalizations } from '@/weft/i18n/localizations';
import { useWeftModel, type ScreenProps } from '@/weft/model/weft_model';
import { lazyScreen } from '@/weft/nav/lazy_screen';
import { soonWhenIdle } from '@/weft/nav/screens';
import { useKeyboardVisible } from '@/weft/platform/keyboard_visibility';
import { PageFocus } from '@/weft/platform/page_focus';
import { useRefuseSystemBack } from '@/weft/platform/system_back';
import { useWeftTheme } from '@/weft/theme/theme_context';
import { BREAKPOINTS } from '@/weft/util/weft_util';

import { HomeSearchBar, HomeTitleBar } from './home_bars';
import type { DrawerEntry } from './home_drawer';
import { HomeList } from './home_list';
import { HomePageModel, type HomeChannel } from './home_page_model';

const BANNER_HEIGHT = 50;

// The menu and the drawer open on a tap: their code (with the rest of the page's on-tap code)
// loads once the page is shown, off the way of the first channel names.
const loadOnTap = () => import('./home_on_tap');
const Nothing = () => null;
const ChannelMenu = lazyScreen(
  'ChannelMenu',
  () => loadOnTap().then((m) => m.ChannelMenu),
  Nothing,
);
/**
 * Shares its import with ChannelMenu, so once either has loaded, the other's code is there too.
 */
const HomeDrawer = lazyScreen('HomeDrawer', () => loadOnTap().then((m) => m.HomeDrawer), Nothing);

/**
 * Stands in for both the live list and a running search; the testID tells the two waits apart.
 */
function Loading({ testID }: { testID: string }) {
  const theme = useWeftTheme();
  const t = useLocalizations();
  return (
    <View style={styles.centre}>
      <ActivityIndicator
        color={theme.primary}
        style={styles.indicator}
        size="large"
        accessibilityLabel={t.getText('homeLoadingLabel')}
        testID={testID}
      />
    </View>
  );
}

/** The channel list of this release, live, with the search above it and the side menu. */
export function HomePage({ makeModel = () => new HomePageModel() }: ScreenProps<HomePageModel>) {
  const model = useWeftModel(makeModel);
  const appState = useAppState();
  const theme = useWeftTheme();
  const { width } = useWindowDimensions();
  const keyboardVisible = useKeyboardVisible();
  useRefuseSystemBack();
  // Read through the context because useNavigation throws outside a navigator; here the value is
  // then undefined and the focus effect below subscribes to nothing.
  const navigation = useContext(NavigationContext);
  // Back on top (from the player, say): what was played last may have changed.
  useEffect(() => navigation?.addListener('focus', () => model.onFocus()), [navigation, model]);
  // Preloading the menu is enough for the drawer as well, since both come from one module. The
  // effect runs on mount only, and what soonWhenIdle returns becomes its cleanup.
  useEffect(() => soonWhenIdle(() => void ChannelMenu.preload()), []);

  // The second argument decides what the player zaps through: 'live' hands over the channel rows
  // of the live list, 'results' the enabled search results. Each list must therefore get its own
  // callback.
  const openFromList = useCallback(
    (channel: HomeChannel) => void model.onChannelTap(channel, 'live'),
    [model],
  );
  const openFromResults = useCallback(
    (channel: HomeChannel) => void model.onChannelTap(channel, 'results'),
    [model],
  );
  // Serves both lists. It sets the model's menuChannel, which mounts the menu below; closeMenu
  // clears it, and so does the favourite entry, before it writes the change.
  const openMenu = useCallback(
    (channel: HomeChannel) => model.onChannelLongPress(channel),
    [model],
  );
  // Shares the model's opening flag with the channel taps, so while one of them is still opening,
  // a tap on the other is ignored.
  const continueWatching = useCallback(() => void model.onContinueWatching(), [model]);
  const closeMenu = useCallback(() => model.closeChannelMenu(), [model]);
  const closeDrawer = useCallback(() => model.closeDrawer(), [model]);
  const showDevelopment = appState.showDevelopmentEntry;
  // Depends on the one switch instead of the whole app state, so other changes there keep the same
  // array. A long press on the drawer's header turns the switch on, and the open drawer goes from
  // three entries to four.
  const entries = useMemo<DrawerEntry[]>(
    () => [
      {
        icon: 'tv',
        title: 'guidePageTitle',
        testID: 'drawer-guide',
        onPress: () => model.onGuide(),
      },
      {
        icon: 'settings',
        title: 'uffo5p9l',
        testID: 'drawer-settings',
        onPress: () => model.onSettings(),
      },
      {
        icon: 'privacy-tip',
        title: 'ojarp3bh',
        testID: 'drawer-privacy',
        onPress: () => model.onPrivacy(),
      },
      ...(showDevelopment
        ? [
            {
              icon: 'code',
              title: 'sdbvxijh',
              testID: 'drawer-development',
              onPress: () => model.onDevelopment(),
            } as const,
          ]
        : []),
    ],
    [model, showDevelopment],
  );

  const animations = model.animations;
  const showLogo = appState.showChannelLogos;
  // The getter filters anew at each read, so one read serves both checks below. Undefined means a
  // search is running; an empty array also covers a search that found only disabled channels, for
  // example three found and none enabled.
  const results = model.shownSearchResults;
  let list;
  // Checked before the results on purpose: onSearch turns this switch off only once an answer is
  // in. A search started from the live list thus leaves that list on screen, while one started
  // from the results shows the search's spinner.
  if (appState.showAllChannels) {
    list =
      model.items === undefined ? (
        <Loading testID="channels-loading" />
      ) : (
        <HomeList
          items={model.items}
          theme={theme}
          showLogo={showLogo}
          withPlaceholder
          animation={animations.containerOnPageLoadAnimation1}
          onTap={openFromList}
          onLongPress={openMenu}
          onContinueWatching={continueWatching}
          guide={model.nowNext}
          testID="channel-list"
        />
      );
  } else if (results === undefined) {
    list = <Loading testID="search-loading" />;
  } else if (results.length === 0) {
    list = <NoSearchResultsWidget />;
  } else {
    // The model keeps these rows until searchResults is replaced, so renders in between pass the
    // same array. There is no "Continue watching" handler here, as these rows are made from
    // channels alone.
    list = (
      <HomeList
        items={model.resultItems}
        theme={theme}
        showLogo={showLogo}
        withPlaceholder={false}
        animation={animations.containerOnPageLoadAnimation2}
        onTap={openFromResults}
        onLongPress={openMenu}
        guide={model.nowNext}
        testID="search-results"
      />
    );
  }
  // Read at every build, the switches first: a narrow screen without the keyboard shows it.
  const showBanner = model.bannerAllowed() && !keyboardVisible && width < BREAKPOINTS.desktop;

  // Siblings further down are drawn over earlier ones, so the menu and the drawer must stay after
  // the body. The search bar waits for its controller, which the model creates in initState.
  return (
    <PageFocus node={model.pageFocusNode}>
      <View
        style={[styles.page, { backgroundColor: theme.primaryBackground }]}
        testID="page-HomePage"
      >
        <HomeTitleBar theme={theme} onMenu={() => model.onMenu()} />
        <View style={styles.body}>
          {model.searchTextFieldController ? (
            <HomeSearchBar
              theme={theme}
              controller={model.searchTextFieldController}
              showCancel={!appState.showAllChannels}
              cancelAnimation={animations.iconButtonOnActionTriggerAnimation}
              cancelAnimationTriggered={model.cancelAnimationTriggered}
              onChangeText={(text) => model.onSearchTextChanged(text)}
              onSearch={() => model.onSearch()}
              onCancel={() => model.onCancel()}
            />
          ) : null}
          <View style={styles.list}>{list}</View>
          {showBanner ? (
            <View style={styles.banner} pointerEvents="box-none">
              <WeftAdBanner
                width={width}
                height={BANNER_HEIGHT}
                testAd={false}
                androidUnitId={model.bannerUnit}
                pageLoadAnimation={animations.adBannerOnPageLoadAnimation}
              />
            </View>
          ) : null}
        </View>
        {model.menuChannel ? (
          <ChannelMenu
            theme={theme}
            channelName={model.menuChannel.name}
            favourite={model.isFavourite(model.menuChannel)}
            onFavourite={() => void model.onFavouriteTile()}
            onClose={closeMenu}
          />
        ) : null}
        {model.drawerOpen ? (
          <HomeDrawer
            theme={theme}
            entries={entries}
            onClose={closeDrawer}
            onHeaderLongPress={() => model.onRevealDevelopment()}
          />
        ) : null}
      </View>
    </PageFocus>
  );
}

/**
 * The banner is taken out of the layout and laid over the bottom of the body, so the list keeps
 * its full height whether it shows or not. With box-none on its container, touches beside the ad
 * still reach the rows underneath.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  list: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  indicator: { width: 50, height: 50 },
  banner: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
});
