/*
 * Renders live samples of the theme and of the shared widgets, one exported component per topic,
 * each wrapped in the same titled frame. Colours and text styles are listed from the theme's own
 * name lists, so the samples follow the theme instead of a copy kept here. The interactive
 * sections hold their own local state (tap counts, replay rounds, a countdown clock), and no
 * section reads another's. What they do share is the button look built by `checkOptions`, the
 * `wait` delay and the style sheet at the end.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AdBannerBox } from '@/weft/ads/ad_banner_box';
import { bannerAdsAvailable } from '@/weft/ads/banner_ads';
import { WeftAdBanner } from '@/weft/ads/weft_ad_banner';
import { AA_NORMAL_TEXT, contrastRatio } from '@/weft/theme/contrast';
import {
  COLOR_NAMES,
  FIXED_COLORS,
  TEXT_STYLE_NAMES,
  familyOf,
  override,
  type WeftTheme,
} from '@/weft/theme/theme';
import { useWeftTheme } from '@/weft/theme/theme_context';
import {
  AnimateOnPageLoad,
  animateOnActionTrigger,
  playActionAnimation,
  useAnimationMap,
} from '@/weft/ui/animated';
import { screenAnimations, type AnimationInfo } from '@/weft/ui/animations';
import { WFButtonWidget, WeftIconButton, textGlyph, type WFButtonOptions } from '@/weft/ui/buttons';
import { WeftTimerController } from '@/weft/ui/countdown';
import { WeftTimer } from '@/weft/ui/weft_timer';

/** The parts of the kit's catalogue page; development only, so its texts are plain English. */

export function Section({ title, children }: { title: string; children: ReactNode }) {
  const theme = useWeftTheme();
  // The title carries the header role so that screen readers can move from section to section; the
  // children follow it in the same column, spaced by the section's `gap`.
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={theme.headlineSmall}>
        {title}
      </Text>
      {children}
    </View>
  );
}

function Caption({ children }: { children: ReactNode }) {
  const theme = useWeftTheme();
  return <Text style={theme.labelMedium}>{children}</Text>;
}

/**
 * Prints the colour's own string beside the sample, so the value can be compared with the theme
 * definition. The outline uses the theme's secondary text colour, which keeps a swatch visible
 * when its fill matches the page behind it.
 */
function Swatch({ name, color }: { name: string; color: string }) {
  const theme = useWeftTheme();
  return (
    <View style={styles.swatchRow}>
      <View style={[styles.swatch, { backgroundColor: color, borderColor: theme.secondaryText }]} />
      <Text style={theme.bodyMedium}>{name}</Text>
      <Text style={[theme.labelMedium, { color: theme.secondaryText }]}>{color}</Text>
    </View>
  );
}

/**
 * Theme colours are looked up by name on the current theme, while fixed colours come straight from
 * their table. Entries whose value is exactly the string `transparent` are dropped, as their
 * swatch would be an empty outline; another spelling of a see-through colour would pass the
 * filter. The two lists are separate arrays, so a name present in both causes no key clash.
 */
export function ColoursSection() {
  const theme = useWeftTheme();
  return (
    <Section title="Colours">
      {COLOR_NAMES.map((name) => (
        <Swatch key={name} name={name} color={theme[name]} />
      ))}
      <Caption>Fixed colours</Caption>
      {Object.entries(FIXED_COLORS)
        .filter(([, color]) => color !== 'transparent')
        .map(([name, color]) => (
          <Swatch key={name} name={name} color={color} />
        ))}
    </Section>
  );
}

export function TextStylesSection() {
  const theme = useWeftTheme();
  return (
    <Section title="Text styles">
      {TEXT_STYLE_NAMES.map((name) => {
        // Resolved once and used for both the sample and its caption, so the caption describes
        // exactly what is drawn. A style of size 16 and weight 500 reads as `16/500` after its
        // family. The colour goes through `String` because React Native's colour type is wider
        // than a string.
        const style = theme.textStyle(name);
        return (
          <View key={name} style={styles.item}>
            <Text style={style}>The quick brown fox · Velmora</Text>
            <Caption>
              {`${name} — ${familyOf(style)} ${style.fontSize}/${style.fontWeight} ${String(style.color)}`}
            </Caption>
          </View>
        );
      })}
    </Section>
  );
}

/**
 * Builds a fresh options object from the theme on each call, so it has to run during render to
 * follow a theme change. Callers that need a lower button spread the result and put `height` after
 * it: `{ ...checkOptions(theme), height: 32 }` gives 32, not 40, because the later key wins. With
 * the order reversed, 40 would win.
 */
function checkOptions(theme: WeftTheme): WFButtonOptions {
  return {
    textStyle: override(theme.titleSmall, { fontFamily: 'Montserrat', color: FIXED_COLORS.white }),
    elevation: 3,
    height: 40,
    color: theme.primary,
    borderRadius: 8,
    borderSide: { color: FIXED_COLORS.transparent, width: 1 },
  };
}

/**
 * A promise that resolves after `ms` milliseconds and never rejects; the press handlers return it
 * to stand for work that takes time.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function ButtonsSection() {
  const theme = useWeftTheme();
  const [taps, setTaps] = useState(0);
  const options = checkOptions(theme);
  // The count rises before the wait, so the caption changes at once while the returned promise
  // stays pending for another 1.5 s. That pending promise is what gives the first button its busy
  // period. The updater form of `setTaps` adds to the latest count, not to the one captured when
  // this handler was made.
  const onPressed = async () => {
    setTaps((n) => n + 1);
    await wait(1500);
  };
  return (
    <Section title="Buttons">
      <View style={styles.row}>
        <WFButtonWidget text="Check" options={options} onPressed={onPressed} />
        <WFButtonWidget text="Check" options={options} busy accessibilityLabel="Check (busy)" />
        <WFButtonWidget
          text="Check"
          options={options}
          disabled
          accessibilityLabel="Check (disabled)"
        />
      </View>
      <Caption>{`Normal (busy for 1.5 s after a tap; taps so far: ${taps}), busy, disabled`}</Caption>
      <View style={styles.row}>
        <View style={[styles.bar, { backgroundColor: theme.primary }]}>
          <WeftIconButton
            icon={{ glyph: textGlyph('☰'), size: 30, color: theme.primaryBtnText }}
            accessibilityLabel="Menu"
            borderColor={FIXED_COLORS.transparent}
            borderRadius={30}
            borderWidth={1}
            buttonSize={60}
            onPressed={() => wait(800)}
          />
        </View>
        <WeftIconButton
          icon={{ glyph: textGlyph('✕'), size: 24, color: theme.primaryBtnText }}
          accessibilityLabel="Cancel"
          borderColor={theme.primary}
          fillColor={theme.primary}
          borderRadius={20}
          borderWidth={1}
          buttonSize={40}
          onPressed={() => wait(800)}
        />
        <WeftIconButton
          icon={{ glyph: textGlyph('✕'), size: 24, color: theme.primaryBtnText }}
          accessibilityLabel="Cancel (disabled)"
          borderColor={theme.primary}
          fillColor={theme.primary}
          borderRadius={20}
          borderWidth={1}
          buttonSize={40}
          disabled
        />
      </View>
      <Caption>Icon buttons: title bar, search field, disabled</Caption>
    </Section>
  );
}

/**
 * Replays a page-load animation by remounting it. `round` is the key of `AnimateOnPageLoad`, so
 * raising it from 0 to 1 makes React discard the old instance and mount a new one, which plays
 * from its beginning. Without the key, a tap would only redraw the same instance. The chip shows
 * the animation's name, so that the moving part and its label are one.
 */
function AnimationSample({ name, info }: { name: string; info: AnimationInfo }) {
  const theme = useWeftTheme();
  const [round, setRound] = useState(0);
  return (
    <View style={styles.animationRow}>
      <View style={styles.animationStage}>
        <AnimateOnPageLoad key={round} info={info}>
          <View style={[styles.chip, { backgroundColor: theme.primary }]}>
            <Text numberOfLines={1} style={[theme.labelMedium, { color: theme.primaryBtnText }]}>
              {name}
            </Text>
          </View>
        </AnimateOnPageLoad>
      </View>
      <WFButtonWidget
        text="Replay"
        accessibilityLabel={`Replay ${name}`}
        options={{ ...checkOptions(theme), height: 32 }}
        onPressed={() => setRound((r) => r + 1)}
      />
    </View>
  );
}

/**
 * Built once when the module loads and shared by every mount of the section. `as const` keeps each
 * row a pair, so destructuring gives a label and a map instead of a union of both; the label also
 * serves as the React key and must stay unique.
 */
const PAGE_LOAD_MAPS = [
  ['Loading', screenAnimations.loadingPage()],
  ['Home', screenAnimations.homePage()],
  ['Themes, theme detail', screenAnimations.themesPage()],
  ['Stream opening', screenAnimations.openStream()],
  ['Web viewer', screenAnimations.webViewer()],
  ['Push landing', screenAnimations.pushLanding()],
] as const;

/**
 * Shows two kinds of animation. The page-load list keeps entries that have no controller and do
 * apply an initial state; an entry failing either test is left out, since remounting is the only
 * replay `AnimationSample` offers. The action-triggered icon button has a row of its own, where
 * the Play button drives it through `playActionAnimation`.
 */
export function AnimationsSection() {
  const theme = useWeftTheme();
  // Takes the factory itself, not its result, and is separate from the Home row of
  // `PAGE_LOAD_MAPS`. The sample and the Play button must both use the entry from this one map, or
  // the press would drive an animation that is not on screen.
  const home = useAnimationMap(screenAnimations.homePage);
  // Starts false and is only ever set to true, by the callback given to `playActionAnimation`;
  // later presses leave it unchanged.
  const [triggered, setTriggered] = useState(false);
  return (
    <Section title="Animations">
      {PAGE_LOAD_MAPS.map(([screen, map]) => (
        <View key={screen} style={styles.item}>
          <Caption>{screen}</Caption>
          {Object.entries(map as Record<string, AnimationInfo>)
            .filter(([, info]) => info.controller === undefined && info.applyInitialState)
            .map(([name, info]) => (
              <AnimationSample key={name} name={name} info={info} />
            ))}
        </View>
      ))}
      <Caption>Home: iconButtonOnActionTriggerAnimation (forward, then back)</Caption>
      <View style={styles.animationRow}>
        <View style={styles.animationStage}>
          {animateOnActionTrigger(
            <WeftIconButton
              icon={{ glyph: textGlyph('✕'), size: 24, color: theme.primaryBtnText }}
              accessibilityLabel="Cancel sample"
              borderColor={theme.primary}
              fillColor={theme.primary}
              borderRadius={20}
              borderWidth={1}
              buttonSize={40}
            />,
            home.iconButtonOnActionTriggerAnimation,
            triggered,
          )}
        </View>
        <WFButtonWidget
          text="Play"
          accessibilityLabel="Play iconButtonOnActionTriggerAnimation"
          options={{ ...checkOptions(theme), height: 32 }}
          onPressed={() =>
            playActionAnimation(home.iconButtonOnActionTriggerAnimation, () => setTriggered(true), {
              thenReverse: true,
            })
          }
        />
      </View>
    </Section>
  );
}

export function CountdownSection() {
  const theme = useWeftTheme();
  // The initialiser function runs for the first render only, so redraws keep the same clock
  // instead of making a new one. Its preset equals the `initialTime` given to `WeftTimer` below;
  // change the two together, along with the caption.
  const [clock] = useState(() => new WeftTimerController({ presetMs: 10_000 }));
  // Counts calls of `onEnded` over the life of the section; Restart does not set it back to 0.
  const [ended, setEnded] = useState(0);
  // The clock starts in an effect, not while rendering, because rendering must have no side
  // effects. The clean-up disposes it when the section goes away.
  useEffect(() => {
    clock.start();
    return () => clock.dispose();
  }, [clock]);
  return (
    <Section title="Countdown">
      <View style={styles.row}>
        <WeftTimer
          initialTime={10_000}
          controller={clock}
          updateStateInterval={1000}
          onEnded={() => setEnded((n) => n + 1)}
          style={override(theme.headlineSmall, { fontFamily: 'Montserrat', color: theme.primary })}
        />
        <WFButtonWidget
          text="Restart"
          options={{ ...checkOptions(theme), height: 32 }}
          onPressed={() => {
            // Works on the existing controller, so the timer on screen keeps the one it was given.
            clock.reset();
            clock.start();
          }}
        />
      </View>
      <Caption>{`10 s countdown; ends reported: ${ended}`}</Caption>
    </Section>
  );
}

export function BannerSection() {
  // Stands before the early return because React needs the same hooks in the same order on every
  // render, even though the placeholder branch makes no use of the animations. The initialiser
  // keeps one set per mount, so a redraw hands the banner the same animation object.
  const [animations] = useState(() => screenAnimations.homePage());
  if (!bannerAdsAvailable()) {
    // No banner can load here: the placeholder is shown as a sample of the other platforms'.
    return (
      <Section title="Banner ad">
        <AdBannerBox width={320} shown={null} />
        <Caption>
          The placeholder Android and iOS show until their 320 × 50 banner loads; the browser has no
          ads, and its screens place no banner
        </Caption>
      </Section>
    );
  }
  return (
    <Section title="Banner ad">
      <WeftAdBanner
        width={320}
        height={50}
        testAd
        pageLoadAnimation={animations.adBannerOnPageLoadAnimation}
      />
      <Caption>320 × 50, Google&apos;s test banner; the placeholder until it loads</Caption>
    </Section>
  );
}

/**
 * Each pair is text colour first, background second; the sample is drawn in that order. `as const`
 * keeps the names as literal types, which lets them index the theme directly.
 */
const CONTRAST_PAIRS = [
  ['primaryBtnText', 'primary'],
  ['primaryText', 'primaryBackground'],
  ['primaryText', 'secondaryBackground'],
  ['secondaryText', 'primaryBackground'],
  ['secondaryText', 'secondaryBackground'],
  ['primaryText', 'primary'],
] as const;

export function ContrastSection() {
  const theme = useWeftTheme();
  return (
    <Section title="Contrast">
      {CONTRAST_PAIRS.map(([fg, bg]) => {
        // The unrounded ratio is compared with the limit, and rounding is for display only. With a
        // limit of 4.5, a ratio of 4.497 prints as `4.50:1` and is still marked as below AA; a
        // ratio equal to the limit is not marked.
        const ratio = contrastRatio(theme[fg], theme[bg]);
        return (
          <View key={`${fg}/${bg}`} style={styles.swatchRow}>
            <View style={[styles.contrastSample, { backgroundColor: theme[bg] }]}>
              <Text style={[theme.bodyMedium, { color: theme[fg] }]}>Aa</Text>
            </View>
            <Caption>
              {`${fg} on ${bg}: ${ratio.toFixed(2)}:1${ratio < AA_NORMAL_TEXT ? ' (below AA)' : ''}`}
            </Caption>
          </View>
        );
      })}
    </Section>
  );
}

/**
 * `animationStage` takes the width left beside the button and clips its content, so a sample that
 * slides or grows stays inside its own row. The row's minimum height keeps short samples from
 * collapsing the list.
 */
const styles = StyleSheet.create({
  section: { gap: 10, paddingVertical: 16, paddingHorizontal: 16 },
  item: { gap: 4 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  swatchRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  swatch: { width: 40, height: 40, borderRadius: 6, borderWidth: StyleSheet.hairlineWidth },
  bar: { paddingHorizontal: 8, borderRadius: 4 },
  animationRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  animationStage: { flex: 1, overflow: 'hidden', paddingVertical: 4 },
  chip: { alignSelf: 'flex-start', paddingHorizontal: 10, paddingVertical: 4, borderRadius: 4 },
  contrastSample: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 4 },
});
