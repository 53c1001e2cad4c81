import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNow } from '@/components/programme_guide_model';
import { ProgressBar } from '@/components/programme_line';
import { MaterialIcon } from '@/weft/fonts/icons';
import { clockRangeText, dayText } from '@/weft/i18n/clock_text';
import { useLocalizations } from '@/weft/i18n/localizations';
import { FIXED_COLORS, type WeftTheme } from '@/weft/theme/theme';
import { AnimateOnPageLoad } from '@/weft/ui/animated';
import { AnimationTrigger, move, type AnimationInfo } from '@/weft/ui/animations';
import { WFButtonWidget } from '@/weft/ui/buttons';
import { WeftOverlay } from '@/weft/ui/weft_overlay';

import { GuidePageModel, type ShownProgramme } from './guide_page_model';

const SLIDE_UP: AnimationInfo = {
  trigger: AnimationTrigger.onPageLoad,
  effects: [move([0, 160], [0, 0], { duration: 200, curve: 'easeOut' })],
  applyInitialState: true,
};

/** A programme's details in a sheet, with "Watch" while it is on. */
export function GuideDetails({
  shown,
  theme,
  onWatch,
  onClose,
}: {
  shown: ShownProgramme;
  theme: WeftTheme;
  onWatch: () => unknown;
  onClose: () => void;
}) {
  const t = useLocalizations();
  const insets = useSafeAreaInsets();
  const now = useNow();
  const { programme: p, row } = shown;
  const lang = t.languageCode;
  const on = GuidePageModel.isOn(p, now);
  const duration = p.stop.getTime() - p.start.getTime();
  const extra = [p.episode, p.subTitle, ...p.categories, p.rating].filter(Boolean).join(' · ');
  const muted = [theme.labelMedium, { color: theme.secondaryText }];
  return (
    <WeftOverlay onClose={onClose} testID="guide-details">
      <AnimateOnPageLoad info={SLIDE_UP} style={styles.box}>
        <View
          style={[
            styles.sheet,
            { backgroundColor: theme.primaryBackground, paddingBottom: 16 + insets.bottom },
          ]}
        >
          <Text style={muted}>{row.name}</Text>
          <Text
            accessibilityRole="header"
            style={[theme.titleMedium, { color: theme.primaryText }]}
            testID="guide-details-title"
          >
            {p.title}
          </Text>
          <Text style={muted} testID="guide-details-times">
            {`${dayText(p.start, lang)} · ${clockRangeText(p.start, p.stop, lang)}`}
          </Text>
          {extra ? <Text style={muted}>{extra}</Text> : null}
          {on ? (
            <ProgressBar progress={(now - p.start.getTime()) / duration} theme={theme} />
          ) : null}
          {p.desc ? (
            <ScrollView style={styles.desc}>
              <Text style={theme.bodyLarge}>{p.desc}</Text>
            </ScrollView>
          ) : null}
          {on ? (
            <WFButtonWidget
              text={t.getText('guideWatch')}
              onPressed={onWatch}
              icon={<MaterialIcon name="play-arrow" size={22} color={FIXED_COLORS.white} />}
              style={styles.watch}
              options={{
                textStyle: { ...theme.titleSmall, color: FIXED_COLORS.white },
                height: 44,
                color: theme.primary,
                borderRadius: 8,
              }}
              testID="guide-watch"
            />
          ) : null}
        </View>
      </AnimateOnPageLoad>
    </WeftOverlay>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  sheet: {
    width: '100%',
    maxWidth: 560,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 20,
    gap: 6,
    elevation: 16,
    boxShadow: [{ offsetX: 0, offsetY: -4, blurRadius: 16, color: `${FIXED_COLORS.black}40` }],
  },
  desc: { maxHeight: 200, marginTop: 6 },
  watch: { marginTop: 12 },
});
