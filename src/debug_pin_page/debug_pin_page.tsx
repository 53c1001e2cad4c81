/*
 * Draws the PIN field, the check button and the wrong-PIN dialog, and leaves every decision to the
 * model. Typing goes straight into the model's text controller; the button calls check(), which
 * either opens the development screen or sets dialogShown and notifies. Closing the dialog goes
 * back through dismissDialog(), which also ends the check() still waiting on it.
 */
import { StyleSheet, View } from 'react-native';

import { useAppState } from '@/app_state';
import { useLocalizations } from '@/weft/i18n/localizations';
import { useWeftModel, type ScreenProps } from '@/weft/model/weft_model';
import { PageFocus } from '@/weft/platform/page_focus';
import { familyOf, FIXED_COLORS, override } from '@/weft/theme/theme';
import { useWeftTheme } from '@/weft/theme/theme_context';
import { WFButtonWidget } from '@/weft/ui/buttons';
import { WeftTitleBar } from '@/weft/ui/title_bar';

import { DebugPinPageModel } from './debug_pin_page_model';
import { InvalidPinDialog } from './invalid_pin_dialog';
import { PinField } from './pin_field';

/** The hidden development screen's PIN. */
export function DebugPinPage({
  makeModel = () => new DebugPinPageModel(),
}: ScreenProps<DebugPinPageModel>) {
  // The model creates its text controller in initState, not in its constructor, so the field below
  // is drawn only when there is one.
  const model = useWeftModel(makeModel);
  useAppState();
  const theme = useWeftTheme();
  const t = useLocalizations();
  return (
    <PageFocus node={model.pageFocusNode}>
      <View
        style={[styles.page, { backgroundColor: theme.primaryBackground }]}
        testID="page-DebugPinPage"
      >
        <WeftTitleBar title={t.getText('3buzqz8x')} />
        <View style={styles.middle}>
          {model.pinController ? <PinField controller={model.pinController} /> : null}
          <WFButtonWidget
            text={t.getText('h0mframx')}
            onPressed={() => model.check()}
            options={{
              textStyle: override(theme.titleSmall, {
                fontFamily: familyOf(theme.titleSmall),
                color: FIXED_COLORS.white,
              }),
              height: 40,
              elevation: 3,
              color: FIXED_COLORS.brandRed,
              borderRadius: 8,
              borderSide: { color: FIXED_COLORS.transparent, width: 1 },
            }}
            style={styles.button}
            testID="pin-check"
          />
        </View>
        <InvalidPinDialog visible={model.dialogShown} onClose={() => model.dismissDialog()} />
      </View>
    </PageFocus>
  );
}

/**
 * The middle column stretches its children, which gives the row of PIN boxes the full width to
 * spread over; the button opts out by centring itself, at least 130 wide.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  middle: { flex: 1, justifyContent: 'center', alignItems: 'stretch', padding: 16, gap: 24 },
  button: { alignSelf: 'center', minWidth: 130 },
});
