/*
 * Shows one onboarding step at a time and holds the choices in memory until the flow ends. The
 * step content changes them through a merge callback, while the two bars and the system back
 * action move the step index. Skipping and completing the last step share one finish path: save
 * the choices, ask for an interstitial ad, then go home once it is dismissed or if the call
 * throws. The welcome pass is separate, as its hook stores the reward by itself.
 */
import { useEffect, useRef, useState } from 'react';
import { BackHandler, ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useMountedRef } from '@/core/components/use-mounted';
import { useScreenFocused } from '@/core/components/use-screen-focused';
import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';
import { debugLog, errorText } from '@/core/utils/debug-log';

import { useRegistry } from '@/providers/registry-react';
import {
  adServiceProvider,
  platformProvider,
  preferencesStoreProvider,
} from '@/providers/service-providers';
import { settingsProvider } from '@/providers/settings-provider';

import { OnboardingBottomBar, OnboardingTopBar } from './onboarding-controls';
import {
  DEFAULT_CHOICES,
  ONBOARDING_STEPS,
  saveOnboardingChoices,
  type OnboardingChoices,
} from './onboarding-rules';
import { STEP_TEXT, StepContent } from './onboarding-steps';
import { useWelcomePass } from './use-welcome-pass';

export { PASS_UNAVAILABLE_MESSAGE } from './use-welcome-pass';

/** The first-run flow: six steps of choices, then the home screen. */
export function OnboardingScreen() {
  const { colors } = useAppTheme();
  const registry = useRegistry();
  const mounted = useMountedRef();
  const scroll = useRef<ScrollView>(null);
  // Held here rather than in the last step, so a loading or claimed pass survives going back to an
  // earlier step.
  const pass = useWelcomePass();

  const [step, setStep] = useState(0);
  const [choices, setChoices] = useState<OnboardingChoices>(DEFAULT_CHOICES);
  const [finishing, setFinishing] = useState(false);
  // Guard against a second tap that lands before the disabled state is drawn.
  const finishingNow = useRef(false);

  // Each new step starts at the top. A fresh screen already is, and scrolling then would force a
  // layout of the whole screen before its first frame.
  const shownStep = useRef(step);
  useEffect(() => {
    if (shownStep.current === step) return;
    shownStep.current = step;
    scroll.current?.scrollTo({ y: 0, animated: false });
  }, [step]);

  // The system back action goes one step back, as the back button does; on the first step it
  // is the platform's.
  const focused = useScreenFocused();
  useEffect(() => {
    // Without a subscription the press falls through to other handlers or the platform. Leaving
    // out the finishing state also keeps the step from changing during the save and the ad.
    if (!focused || step === 0 || finishing) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      setStep((s) => Math.max(0, s - 1));
      // True marks the press as handled, which stops the platform's own back action from running
      // as well.
      return true;
    });
    return () => sub.remove();
  }, [focused, step, finishing]);

  // The merge is shallow, so a nested value such as the shields must be passed whole. Working from
  // the previous state keeps earlier changes that are not rendered yet.
  const choose = (changes: Partial<OnboardingChoices>) => setChoices((c) => ({ ...c, ...changes }));

  const goHome = () => {
    // The ad may be dismissed after the screen has gone. Replacing the route, rather than pushing
    // one, keeps onboarding out of the back history.
    if (mounted.current) registry.read(platformProvider).navigator.replace('/home');
  };

  const _finishOnboarding = async () => {
    if (finishingNow.current) return;
    finishingNow.current = true;
    setFinishing(true);
    // Awaited before the ad is requested, so the choices are stored by the time the user can reach
    // home.
    await saveOnboardingChoices(
      registry.read(preferencesStoreProvider),
      registry.read(settingsProvider),
      choices,
    );
    try {
      // Resolving this call does not navigate by itself; the way home is the dismissal callback or
      // the catch below.
      await registry.read(adServiceProvider).showInterstitialAd({ onDismissed: goHome });
    } catch (e) {
      debugLog(`[Onboarding] Interstitial error: ${errorText(e)}`);
      goHome();
    }
  };

  const { header, line } = STEP_TEXT[step];

  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: colors.scaffoldBackground }]}
      testID="onboarding-screen"
    >
      <OnboardingTopBar step={step} finishing={finishing} onSkip={() => void _finishOnboarding()} />
      <ScrollView ref={scroll} contentContainerStyle={styles.content} testID="onboarding-scroll">
        <Text style={AppText.headlineMedium(colors.onSurface)} accessibilityRole="header">
          {header}
        </Text>
        <Text style={[AppText.bodyMedium(colors.secondary), styles.line]}>{line}</Text>
        <StepContent step={step} choices={choices} choose={choose} colors={colors} pass={pass} />
      </ScrollView>
      <OnboardingBottomBar
        step={step}
        finishing={finishing}
        onBack={() => setStep((s) => Math.max(0, s - 1))}
        onNext={() =>
          step === ONBOARDING_STEPS - 1
            ? void _finishOnboarding()
            : setStep((s) => Math.min(ONBOARDING_STEPS - 1, s + 1))
        }
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32, gap: 12 },
  line: { marginBottom: 4 },
});

export default OnboardingScreen;
