/*
 * Draws the fixed top and bottom bars around the onboarding steps. Both are controlled by their
 * parent: they hold no state, take the current step and a finishing flag, and report presses
 * through callbacks. The step drives the progress segments, the back button and the main button's
 * wording, while the flag disables the buttons during the final save.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';

import { ONBOARDING_STEPS } from './onboarding-rules';

/**
 * Metro resolves `require` when bundling, so the path has to stay a literal string.
 */
const logo = require('../../../assets/branding/logo_blue_gradient.webp');

/** The app bar with "Skip", and the progress bar of the six steps. */
export function OnboardingTopBar({
  step,
  finishing,
  onSkip,
}: {
  /**
   * Counted from 0, while the spoken label counts from 1: step 2 reads "Step 3 of 6" and fills
   * segments 0, 1 and 2.
   */
  step: number;
  /**
   * Disables and dims "Skip", so it can't be pressed again while the choices are being saved.
   */
  finishing: boolean;
  onSkip(): void;
}) {
  const { colors } = useAppTheme();
  return (
    <>
      <View style={[styles.appBar, { backgroundColor: colors.surface }]}>
        <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
        <Text style={[AppText.titleLarge(colors.onSurface), styles.grow]}>Vyrn Browser</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Skip"
          aria-disabled={finishing}
          disabled={finishing}
          onPress={onSkip}
          hitSlop={8}
          style={({ pressed }) => [styles.skip, (pressed || finishing) && styles.dim]}
        >
          <Text style={AppText.labelLarge(colors.secondary)}>Skip</Text>
          <MaterialIcons name="chevron-right" size={18} color={colors.secondary} />
        </Pressable>
      </View>

      <View style={styles.progress} accessibilityLabel={`Step ${step + 1} of ${ONBOARDING_STEPS}`}>
        {Array.from({ length: ONBOARDING_STEPS }, (_, i) => (
          <View
            key={i}
            testID={`progress-${i}`}
            style={[
              styles.segment,
              { backgroundColor: i <= step ? colors.primary : colors.outline },
            ]}
          />
        ))}
      </View>
    </>
  );
}

/** The back button (after the first step) and "Continue", or "Start Browsing" on the last step. */
export function OnboardingBottomBar({
  step,
  finishing,
  onBack,
  onNext,
}: {
  /**
   * Also counted from 0. At 0 the back button is not rendered at all, and the main button
   * stretches over the whole row.
   */
  step: number;
  /**
   * Blocks both buttons and swaps the main button's text and icon for a spinner; its accessibility
   * label stays, so screen readers still have a name for it.
   */
  finishing: boolean;
  onBack(): void;
  /**
   * Serves both "Continue" and "Start Browsing", so the parent has to tell from its own step
   * whether to advance or to finish.
   */
  onNext(): void;
}) {
  const { colors } = useAppTheme();
  // With six steps this is true at step 5. It changes the label and icon, not the callback.
  const last = step === ONBOARDING_STEPS - 1;
  return (
    <View style={[styles.bottomBar, { backgroundColor: colors.surface }]}>
      {step > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={onBack}
          disabled={finishing}
          style={({ pressed }) => [
            styles.back,
            { borderColor: colors.outline },
            (pressed || finishing) && styles.dim,
          ]}
        >
          <MaterialIcons name="arrow-back" size={22} color={colors.onSurface} />
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={last ? 'Start Browsing' : 'Continue'}
        aria-disabled={finishing}
        aria-busy={finishing}
        disabled={finishing}
        onPress={onNext}
        style={({ pressed }) => [
          styles.main,
          { backgroundColor: colors.primary },
          pressed && styles.pressed,
          finishing && styles.dim,
        ]}
      >
        {finishing ? (
          <ActivityIndicator size="small" color="#FFFFFF" accessibilityLabel="Finishing" />
        ) : (
          <>
            <Text style={AppText.labelLarge(colors.onPrimary)}>
              {last ? 'Start Browsing' : 'Continue'}
            </Text>
            <MaterialIcons
              name={last ? 'rocket-launch' : 'arrow-forward'}
              size={20}
              color={colors.onPrimary}
            />
          </>
        )}
      </Pressable>
    </View>
  );
}

/**
 * Shared by both bars. In the bottom bar the back button has a fixed width of 52 and the main
 * button flexes into what is left; the progress segments each flex equally, so their width follows
 * the number of steps. On the main button `dim` comes after `pressed`, so its opacity of 0.5 wins
 * over 0.85 when both apply.
 */
const styles = StyleSheet.create({
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    height: 56,
  },
  logo: { width: 28, height: 28, borderRadius: 8 },
  grow: { flex: 1, gap: 2 },
  skip: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingLeft: 8 },
  dim: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
  progress: { flexDirection: 'row', gap: 6, paddingHorizontal: 16, paddingVertical: 12 },
  segment: { flex: 1, height: 4, borderRadius: 2 },
  bottomBar: {
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  back: {
    width: 52,
    height: 52,
    borderRadius: 14,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  main: {
    flex: 1,
    height: 52,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
});
