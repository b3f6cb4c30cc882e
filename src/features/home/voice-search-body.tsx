/*
 * Connects a speech controller to React and draws its state as a sheet with language chips,
 * transcript, status line and microphone button. `VoiceSearchBody` owns the controller and the
 * pulse animation for as long as it is mounted; `VoiceSearchContent` only draws. Data runs one
 * way: presses call the controller, the controller publishes a new view, and
 * `useSyncExternalStore` renders it. The sheet ends through `onDone`, with text when the
 * controller submits and with null when the user cancels.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { IconButton } from '@/core/components/icon-button';
import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';

import { hapticsProvider, speechRecognizerProvider } from '@/providers/input-providers';
import { useRead } from '@/providers/registry-react';
import { platformProvider } from '@/providers/service-providers';

import {
  VoicePrivacyNote,
  VoiceSearchController,
  type VoiceSearchView,
} from './voice-search-controller';

/**
 * `localeId` is what a press asks the controller for, while `prefix` decides which chip looks
 * selected. They differ because the controller may have settled on another English locale: with
 * "en_US" the English chip is still marked.
 */
const LANGUAGES = [
  { label: 'English (IN)', localeId: 'en_IN', prefix: 'en' },
  { label: 'हिन्दी (Hindi)', localeId: 'hi_IN', prefix: 'hi' },
] as const;

/** What the voice search sheet shows: it listens at once and ends with the words it heard. */
export function VoiceSearchBody({ onDone }: { onDone(text: string | null): void }) {
  const recognizer = useRead(speechRecognizerProvider);
  const haptics = useRead(hapticsProvider);
  const { clock } = useRead(platformProvider);
  // The initialiser runs once per mount, so one opening of the sheet keeps the same controller,
  // and with it the words and the timer, across renders.
  const [controller] = useState(() => new VoiceSearchController(recognizer, clock, haptics));
  // Effects run in the order they are declared, so the handler is in place before the effect below
  // starts the recognizer. Being separate, it can take a new `onDone` on a later render without
  // restarting the speech session.
  useEffect(() => controller.setSubmitHandler(onDone), [controller, onDone]);
  const view = useSyncExternalStore(controller.subscribe, controller.current);

  const [pulse] = useState(() => new Animated.Value(1));
  useEffect(() => {
    // One cycle lasts 2.8 seconds, from 1 up to 1.2 and back, and ends where it began, so the loop
    // repeats without a jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, {
          toValue: 1.2,
          duration: 1400,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: false,
        }),
        Animated.timing(pulse, {
          toValue: 1,
          duration: 1400,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: false,
        }),
      ]),
    );
    loop.start();
    // Not awaited, since an effect cannot wait: a failed initialisation comes back as a status in
    // the view.
    void controller._initSpeech();
    // Both dependencies come from `useState` and keep their identity, so a plain re-render does
    // not run this cleanup. That matters because `dispose` is final: nothing in the controller
    // opens it again.
    return () => {
      loop.stop();
      controller.dispose();
    };
  }, [controller, pulse]);

  return (
    <VoiceSearchContent
      view={view}
      controller={controller}
      pulse={pulse}
      onCancel={() => onDone(null)}
    />
  );
}

/**
 * Draws the sheet from one `view` snapshot and keeps no state of its own, so a change has to go
 * through the controller and come back as a new view. The privacy note waits until recognition is
 * available and `onDevice` is known, and the halos are mounted only while listening.
 */
function VoiceSearchContent({
  view,
  controller,
  pulse,
  onCancel,
}: {
  view: VoiceSearchView;
  controller: VoiceSearchController;
  /**
   * Swings between 1 and 1.2. At 1.1 with a sound level of 0.5 the halos are scaled by 1.1 + 0.06
   * = 1.16; at 1.2 with the full level the sum 1.32 is cut to 1.22.
   */
  pulse: Animated.Value;
  onCancel(): void;
}) {
  const { colors } = useAppTheme();
  // Whitespace alone counts as no words, the same test `_submitResult` applies, so the Search
  // button is enabled only when a press has something to submit.
  const hasWords = view.words.trim() !== '';
  // The pulse plus the sound level, kept to 1.0..1.22.
  const scale = Animated.add(pulse, 0.12 * view.soundLevel).interpolate({
    inputRange: [1, 1.22],
    outputRange: [1, 1.22],
    extrapolate: 'clamp',
  });
  return (
    <View style={styles.body}>
      <View style={styles.heading}>
        <MaterialIcons name="keyboard-voice" size={22} color={colors.primary} />
        <Text style={[AppText.titleLarge(colors.onSurface), styles.grow]}>Voice Search</Text>
        <IconButton icon="close" label="Close" color={colors.secondary} onPress={onCancel} />
      </View>

      <View style={styles.chips}>
        {LANGUAGES.map((lang) => {
          const selected = view.localeId.startsWith(lang.prefix);
          return (
            <Pressable
              key={lang.localeId}
              onPress={() => controller._switchLanguage(lang.localeId)}
              accessibilityRole="button"
              aria-selected={selected}
              style={[
                styles.chip,
                {
                  borderColor: selected ? colors.primary : colors.outline,
                  borderWidth: selected ? 2 : 1,
                  backgroundColor: selected ? colors.primaryContainer : colors.surface,
                },
              ]}
            >
              <MaterialIcons
                name={selected ? 'check-circle' : 'translate'}
                size={16}
                color={selected ? colors.primary : colors.secondary}
              />
              <Text style={AppText.labelLarge(selected ? colors.primary : colors.onSurface)}>
                {lang.label}
              </Text>
            </Pressable>
          );
        })}
      </View>

      <View
        style={[styles.transcript, { borderColor: hasWords ? colors.primary : colors.outline }]}
        testID="voice-transcript"
      >
        <ScrollView>
          {view.words === '' ? (
            <Text style={[AppText.bodyLarge(colors.secondary), styles.placeholder]}>
              Speak now to search or open website...
            </Text>
          ) : (
            <Text style={AppText.bodyLarge(colors.onSurface)}>{view.words}</Text>
          )}
        </ScrollView>
      </View>

      <Text
        style={[
          AppText.bodyMedium(view.listening ? colors.primary : colors.secondary),
          styles.status,
        ]}
        numberOfLines={1}
        testID="voice-status"
      >
        {view.status}
      </Text>
      {view.available && view.onDevice !== null ? (
        <Text style={[AppText.labelMedium(colors.secondary), styles.status]} testID="voice-privacy">
          {view.onDevice ? VoicePrivacyNote.onDevice : VoicePrivacyNote.service}
        </Text>
      ) : null}

      <View style={styles.micArea}>
        {view.listening ? (
          <>
            <Animated.View
              style={[
                styles.halo,
                { width: 104, height: 104, borderRadius: 52, backgroundColor: colors.primary },
                { opacity: 0.1, transform: [{ scale }] },
              ]}
            />
            <Animated.View
              style={[
                styles.halo,
                { width: 86, height: 86, borderRadius: 43, backgroundColor: colors.primary },
                { opacity: 0.2, transform: [{ scale }] },
              ]}
            />
          </>
        ) : null}
        <Pressable
          onPress={() => controller.toggleListening()}
          accessibilityRole="button"
          accessibilityLabel={view.listening ? 'Stop listening' : 'Start listening'}
        >
          <LinearGradient
            colors={view.listening ? ['#52A6E1', '#2F76B3'] : ['#8795A5', '#5B6B7C']}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.mic}
          >
            <MaterialIcons name={view.listening ? 'mic' : 'mic-none'} size={30} color="#FFFFFF" />
          </LinearGradient>
        </Pressable>
      </View>

      <View style={styles.buttons}>
        <Pressable
          onPress={onCancel}
          accessibilityRole="button"
          style={[styles.button, { borderColor: colors.outline, borderWidth: 1 }]}
        >
          <Text style={AppText.labelLarge(colors.onSurface)}>Cancel</Text>
        </Pressable>
        <Pressable
          onPress={() => controller._submitResult()}
          disabled={!hasWords}
          accessibilityRole="button"
          aria-disabled={!hasWords}
          style={[styles.button, { backgroundColor: colors.primary, opacity: hasWords ? 1 : 0.4 }]}
        >
          <Text style={AppText.labelLarge(colors.onPrimary)}>Search</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The microphone area is sized for the halos: the larger one reaches at most 104 × 1.22 ≈ 127,
 * inside 136. The halos are positioned absolutely, so they lie centred behind the button and take
 * no room in the layout, and nothing shifts when they come and go.
 */
const styles = StyleSheet.create({
  body: { gap: 14, paddingBottom: 4 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  chips: { flexDirection: 'row', gap: 10 },
  chip: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: 14,
    minHeight: 42,
  },
  transcript: { borderWidth: 1, borderRadius: 16, padding: 14, height: 96 },
  placeholder: { fontStyle: 'italic' },
  status: { textAlign: 'center' },
  micArea: {
    width: 136,
    height: 136,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  halo: { position: 'absolute' },
  mic: { width: 68, height: 68, borderRadius: 34, alignItems: 'center', justifyContent: 'center' },
  buttons: { flexDirection: 'row', gap: 12 },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
