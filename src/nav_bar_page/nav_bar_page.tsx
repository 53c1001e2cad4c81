import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HomePage } from '@/home_page/home_page';
import { FontAwesomeSolidIcon, MaterialIcon } from '@/weft/fonts/icons';
import { useLocalizations } from '@/weft/i18n/localizations';
import type { TranslationKey } from '@/weft/i18n/translations';
import { TAB_ROUTES, type HiddenParams } from '@/weft/nav/routes';
// The first tab is drawn at every start; the other two load on demand.
import { preloadScreensSoon, SettingsPage, ThemesPage } from '@/weft/nav/screens';
import { FIXED_COLORS } from '@/weft/theme/theme';
import { useWeftTheme } from '@/weft/theme/theme_context';

export type TabName = (typeof TAB_ROUTES)[number];

interface Tab {
  name: TabName;
  label: TranslationKey;
  icon: (color: string) => React.ReactElement;
  screen: () => React.ReactElement;
}

const TABS: readonly Tab[] = [
  {
    name: 'HomePage',
    label: 'h1r4jnua',
    icon: (color) => <MaterialIcon name="tv" size={30} color={color} />,
    screen: () => <HomePage />,
  },
  {
    name: 'ThemesPage',
    label: 'rzyhlevi',
    icon: (color) => <FontAwesomeSolidIcon name="grip-horizontal" size={24} color={color} />,
    screen: () => <ThemesPage />,
  },
  {
    name: 'SettingsPage',
    label: 'g6qlefhc',
    icon: (color) => <MaterialIcon name="settings" size={24} color={color} />,
    screen: () => <SettingsPage />,
  },
];

/** The three-tab shell. Only the shown tab's screen exists: switching tabs starts it afresh. */
export function NavBarPage({ initialPage }: { initialPage?: TabName }) {
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  // A page whose tab was switched remembers it in its route, which names it in the address.
  const remembered = (route?.params as HiddenParams | undefined)?.__tab;
  const [currentPageName, setCurrentPageName] = useState<TabName>(
    TABS.find((tab) => tab.name === remembered)?.name ?? initialPage ?? 'HomePage',
  );
  const choose = (name: TabName) => {
    if (name === currentPageName) return;
    setCurrentPageName(name);
    // The address follows the shown tab, so that a reload or a shared address opens it.
    navigation?.setParams({ __tab: name } satisfies HiddenParams);
  };
  // The screens the shell leads to load in the background once it is on screen.
  useEffect(() => preloadScreensSoon(), []);
  const theme = useWeftTheme();
  const t = useLocalizations();
  const insets = useSafeAreaInsets();
  const current = TABS.find((tab) => tab.name === currentPageName) ?? TABS[0];
  return (
    <View style={styles.page}>
      <View style={styles.screen} key={current.name}>
        {current.screen()}
      </View>
      <View
        accessibilityRole="tablist"
        style={[styles.bar, { backgroundColor: theme.primary, paddingBottom: insets.bottom }]}
      >
        {TABS.map((tab) => {
          const selected = tab.name === currentPageName;
          const color = selected ? theme.primaryBtnText : FIXED_COLORS.black54;
          const label = t.getText(tab.label);
          return (
            <Pressable
              key={tab.name}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              accessibilityLabel={label}
              testID={`tab-${tab.name}`}
              style={styles.item}
              onPress={() => choose(tab.name)}
            >
              {tab.icon(color)}
              <Text style={[styles.label, theme.bodyMedium, { color }]} numberOfLines={1}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  screen: { flex: 1 },
  bar: { flexDirection: 'row', minHeight: 56 },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 6 },
  label: { fontSize: 12, marginTop: 2 },
});
