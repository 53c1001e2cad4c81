/*
 * Shows one programme's channel, title, times and description in a sheet. Whether the programme is
 * on is worked out from the current time at each render, and that one answer decides both the
 * progress bar and the watch button, so they come and go together. Watching and closing are left
 * to the caller.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import { useNow } from '@/components/programme_guide_model';
import { ProgressBar } from '@/components/programme_line';
import { MaterialIcon } from '@/weft/fonts/icons';
import { clockRangeText, dayText } from '@/weft/i18n/clock_text';
import { useLocalizations } from '@/weft/i18n/localizations';
import { FIXED_COLORS, type WeftTheme } from '@/weft/theme/theme';
import { WFButtonWidget } from '@/weft/ui/buttons';
import { WeftSheetFrame } from '@/weft/ui/weft_sheet';

import { GuidePageModel, type ShownProgramme } from './guide_page_model';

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
  // In epoch milliseconds, as the subtraction of getTime() below needs.
  const now = useNow();
  const { programme: p, row } = shown;
  const lang = t.languageCode;
  const on = GuidePageModel.isOn(p, now);
  // The bar's progress is the elapsed part of this: 15 minutes into an hour is 900000 / 3600000 =
  // 0.25.
  const duration = p.stop.getTime() - p.start.getTime();
  // Missing and empty parts are dropped before joining, so no separator is left dangling; with no
  // parts the text is empty and its line is not drawn.
  const extra = [p.episode, p.subTitle, ...p.categories, p.rating].filter(Boolean).join(' · ');
  const muted = [theme.labelMedium, { color: theme.secondaryText }];
  return (
    <WeftSheetFrame onClose={onClose} testID="guide-details" bottomGap={16} style={styles.sheet}>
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
      {on ? <ProgressBar progress={(now - p.start.getTime()) / duration} theme={theme} /> : null}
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
    </WeftSheetFrame>
  );
}

/**
 * The description scrolls within 200, so a long one does not push the watch button far down.
 */
const styles = StyleSheet.create({
  sheet: { padding: 20, gap: 6 },
  desc: { maxHeight: 200, marginTop: 6 },
  watch: { marginTop: 12 },
});
