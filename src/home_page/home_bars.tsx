/*
 * Draws the home page's two top bars, one with the menu button and title, the other for searching.
 * The searched text lives in the controller passed in, not in these components: the field
 * subscribes to it and sends keystrokes up through onChangeText. A search starts from the
 * keyboard's return key or from the search button, both ending in the same onSearch. The caller
 * also decides when the cancel button exists and when its animation runs.
 */
import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { materialGlyph } from '@/weft/fonts/icons';
import { useLocalizations } from '@/weft/i18n/localizations';
import type { TextFieldController } from '@/weft/platform/text_field_controller';
import { FIXED_COLORS, override, type WeftTheme } from '@/weft/theme/theme';
import { animateOnActionTrigger } from '@/weft/ui/animated';
import type { AnimationInfo } from '@/weft/ui/animations';
import { WeftIconButton } from '@/weft/ui/buttons';

/**
 * The glyphs are looked up once, when the module loads, and shared by every render.
 */
const menuGlyph = materialGlyph('menu');
const searchGlyph = materialGlyph('search');
const cancelGlyph = materialGlyph('highlight-off');

/** The title bar: the menu button and the app's name. */
export function HomeTitleBar({ theme, onMenu }: { theme: WeftTheme; onMenu: () => void }) {
  const t = useLocalizations();
  // The top inset becomes padding inside the bar, so its colour also fills the area behind the
  // status bar while the button and title stay below it.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.titleBar, { backgroundColor: theme.primary, paddingTop: insets.top }]}>
      <WeftIconButton
        icon={{ glyph: menuGlyph, size: 30, color: theme.primaryBtnText }}
        accessibilityLabel={t.getText('homeMenuButton')}
        borderColor={FIXED_COLORS.transparent}
        borderRadius={30}
        borderWidth={1}
        buttonSize={60}
        onPressed={onMenu}
        testID="home-menu"
      />
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        style={override(theme.headlineMedium, {
          fontFamily: 'Montserrat',
          color: FIXED_COLORS.white,
          fontSize: 22,
        })}
      >
        {t.getText('ne3ean0l')}
      </Text>
    </View>
  );
}

/** The field shows the controller's text as it is typed; the page redraws after the pause. */
function SearchField({
  theme,
  controller,
  onChangeText,
  onSubmit,
}: {
  theme: WeftTheme;
  controller: TextFieldController;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
}) {
  const t = useLocalizations();
  // The field is controlled from here, so onChangeText has to end in the controller's text
  // changing, or what was typed does not stay. React calls what addListener returns to
  // unsubscribe. The snapshot is a string, compared by value, so a notification with unchanged
  // text causes no redraw.
  const text = useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.text,
  );
  // Local because it affects nothing but the colour of the underline.
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.fieldBox}>
      <TextInput
        value={text}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmit}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        accessibilityLabel={t.getText('homeSearchField')}
        returnKeyType="search"
        autoCorrect={false}
        autoCapitalize="none"
        enterKeyHint="search"
        selectionColor={theme.primary}
        cursorColor={theme.primary}
        style={[
          theme.bodyMedium,
          styles.field,
          { borderBottomColor: focused ? theme.primary : theme.alternate },
        ]}
        testID="home-search-field"
      />
    </View>
  );
}

/** The search bar: the field, the cancel button while results show, the search button. */
export function HomeSearchBar({
  theme,
  controller,
  showCancel,
  cancelAnimation,
  cancelAnimationTriggered,
  onChangeText,
  onSearch,
  onCancel,
}: {
  theme: WeftTheme;
  controller: TextFieldController;
  /**
   * When false the button is not rendered at all, and the field, which has flex 1, takes over its
   * width.
   */
  showCancel: boolean;
  cancelAnimation: AnimationInfo;
  cancelAnimationTriggered: boolean;
  onChangeText: (text: string) => void;
  /**
   * The return key drops this promise with void, while the button is handed the function itself.
   */
  onSearch: () => Promise<void>;
  onCancel: () => Promise<void>;
}) {
  const t = useLocalizations();
  // Shared by both buttons so they stay alike. A 40 button with 10 of padding on each side comes
  // to 60, the fixed height of the search bar, so changing one of these numbers means changing the
  // others.
  const filled = {
    borderColor: theme.primary,
    fillColor: theme.primary,
    borderRadius: 20,
    borderWidth: 1,
    buttonSize: 40,
  };
  return (
    <View style={[styles.searchBar, { backgroundColor: theme.secondaryBackground }]}>
      <SearchField
        theme={theme}
        controller={controller}
        onChangeText={onChangeText}
        onSubmit={() => void onSearch()}
      />
      {showCancel
        ? animateOnActionTrigger(
            <View style={styles.buttonBox}>
              <WeftIconButton
                {...filled}
                icon={{ glyph: cancelGlyph, size: 24, color: theme.primaryBtnText }}
                accessibilityLabel={t.getText('homeCancelSearchButton')}
                onPressed={onCancel}
                testID="home-cancel-search"
              />
            </View>,
            cancelAnimation,
            cancelAnimationTriggered,
          )
        : null}
      <View style={styles.buttonBox}>
        <WeftIconButton
          {...filled}
          icon={{ glyph: searchGlyph, size: 16, color: theme.primaryBtnText }}
          accessibilityLabel={t.getText('homeSearchButton')}
          onPressed={onSearch}
          testID="home-search"
        />
      </View>
    </View>
  );
}

/**
 * The suffix 40 on the shadow colour is a hex alpha, 64 of 255 or about a quarter opaque, which
 * works as long as the constant is a six-digit hex colour. The title bar's zIndex lifts it over
 * its siblings, so its shadow falls on what comes below.
 */
const styles = StyleSheet.create({
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    elevation: 2,
    boxShadow: [{ offsetX: 0, offsetY: 1, blurRadius: 2, color: `${FIXED_COLORS.black}40` }],
    zIndex: 1,
  },
  searchBar: { height: 60, flexDirection: 'row', alignItems: 'center', width: '100%' },
  fieldBox: { flex: 1, paddingStart: 8, paddingEnd: 8 },
  field: {
    borderBottomWidth: 2,
    borderRadius: 8,
    paddingHorizontal: 4,
    paddingVertical: 8,
  },
  buttonBox: { padding: 10 },
});
