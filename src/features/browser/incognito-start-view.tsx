/*
 * Draws the start page of a private tab as a scrolling column: a glowing icon, a badge, a heading,
 * a search box and a card of features. The typed text lives here until the keyboard's submit key
 * or the arrow button sends it, trimmed, to onSubmit. What happens to it after that is up to the
 * owner. Colours and feature texts are constants, so nothing else on the page changes while it is
 * shown.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ViewStyle,
} from 'react-native';

import type { MaterialIconName } from '@/core/components/icon-name';
import { AppText } from '@/core/theme/app-text';
import { noBrowserFocusRing } from '@/core/theme/focus-look';

/**
 * Fixed dark colours, used in place of the app theme or the browser palette, so the page looks the
 * same in light and dark themes. The translucent fills in the styles below repeat indigo as
 * numbers: #6C5CE7 is rgb(108, 92, 231). A change to indigo has to be made there as well.
 */
const COLORS = {
  background: '#07060F',
  indigo: '#6C5CE7',
  indigoLight: '#B4A9FF',
  slate: '#2A2D3E',
  card: '#12111F',
  text: '#F1F0FF',
  muted: '#9C9AB8',
} as const;

/**
 * The card shows these in array order. Each title also serves as the React key of its row, so
 * titles must stay unique. The texts are fixed and do not follow any setting.
 */
const FEATURES: { icon: MaterialIconName; title: string; description: string }[] = [
  {
    icon: 'history-toggle-off',
    title: "Browsing history won't be saved",
    description: 'Visited sites and search terms are never stored in your history.',
  },
  {
    icon: 'cookie',
    title: 'Cookies & site data cleared on exit',
    description: 'Login sessions and cached trackers are discarded once tabs close.',
  },
  {
    icon: 'shield',
    title: 'Anti-tracking and ad-block active',
    description: 'Third-party tracking scripts and fingerprinting are blocked.',
  },
];

/**
 * The centre sits halfway across and 35% down, a little above the middle, which makes the orb look
 * lit from above. The colour runs from light at the centre through the middle tone at 55% to dark
 * at the edge.
 */
const RADIAL = 'radial-gradient(circle at 50% 35%, #8C7BFF 0%, #4B3BBF 55%, #1E1850 100%)';
/**
 * The web takes the gradient as the CSS property backgroundImage, which ViewStyle does not list,
 * hence the cast. Other platforms use React Native's experimental property with the same string.
 * The orb style also sets a plain background in the gradient's middle tone, which shows wherever
 * the gradient isn't drawn.
 */
const radialGradient = Platform.select<ViewStyle>({
  web: { backgroundImage: RADIAL } as ViewStyle,
  default: { experimental_backgroundImage: RADIAL },
});

/** The start page of a private tab: what private mode does, and a search box. */
export function IncognitoStartView({ onSubmit }: { onSubmit(text: string): void }) {
  const [text, setText] = useState('');
  // Used only for the search box border, which is indigo while the field has the focus and slate
  // otherwise.
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);

  // Shared by the keyboard's submit key and the arrow button, so both follow the same rule for
  // blank text.
  const _submit = () => {
    const trimmed = text.trim();
    // "  cats " is sent as "cats", while three spaces trim to nothing and are ignored. The field
    // keeps its text after sending, as nothing here clears it.
    if (trimmed !== '') onSubmit(trimmed);
  };

  // With the "handled" setting, a tap on the arrow button works at once while the keyboard is
  // open. By default the first tap would only close the keyboard.
  return (
    <ScrollView
      style={{ backgroundColor: COLORS.background }}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="incognito-start-view"
    >
      <View style={[styles.orb, radialGradient]}>
        <MaterialIcons name="visibility-off" size={34} color={COLORS.indigoLight} />
      </View>
      <View style={styles.badge}>
        <MaterialIcons name="shield" size={12} color={COLORS.indigoLight} />
        <Text style={[AppText.labelMedium(COLORS.indigoLight), styles.badgeText]}>
          PRIVATE BROWSING ACTIVE
        </Text>
      </View>
      <Text style={[AppText.headlineLarge(COLORS.text), styles.center]}>
        {"You've Gone Incognito"}
      </Text>
      <Text style={[AppText.bodyMedium(COLORS.muted), styles.center]}>
        Search or browse anything with zero history, isolated cookies, and full anti-tracking
        privacy.
      </Text>
      <View
        style={[styles.searchBox, { borderColor: focused ? COLORS.indigo : COLORS.slate }]}
        testID="incognito-search-box"
      >
        <MaterialIcons name="search" size={20} color={COLORS.muted} />
        <TextInput
          ref={input}
          value={text}
          onChangeText={setText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onSubmitEditing={_submit}
          placeholder="Search privately or type URL"
          placeholderTextColor={COLORS.muted}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="go"
          enterKeyHint="go"
          accessibilityLabel="Search privately or type URL"
          testID="incognito-search-input"
          style={[AppText.bodyMedium(COLORS.text), styles.input]}
        />
        <Pressable
          onPress={_submit}
          accessibilityRole="button"
          accessibilityLabel="Go"
          style={({ pressed }) => [styles.go, pressed && styles.pressed]}
        >
          <MaterialIcons name="arrow-forward" size={20} color="#FFFFFF" />
        </Pressable>
      </View>
      <View style={styles.card}>
        <View style={styles.cardHeader}>
          <MaterialIcons name="privacy-tip" size={18} color={COLORS.indigoLight} />
          <Text style={AppText.labelLarge(COLORS.text)}>
            What Vyrn Browser does in Private Mode:
          </Text>
        </View>
        {FEATURES.map((f) => (
          <View key={f.title} style={styles.feature}>
            <View style={styles.featureIcon}>
              <MaterialIcons name={f.icon} size={18} color={COLORS.indigoLight} />
            </View>
            <View style={styles.featureText}>
              <Text style={AppText.labelLarge(COLORS.text)}>{f.title}</Text>
              <Text style={AppText.bodyMedium(COLORS.muted)}>{f.description}</Text>
            </View>
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * In content, flexGrow lets the column fill a tall screen so that it can be centred, and still
 * grow past a short one and scroll. The orb and the go button are circles because their radius is
 * half their side: 36 of 72 and 21 of 42. The search box gets round ends the same way, 27 of 54,
 * so a change of size needs a matching radius.
 */
const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 22,
    paddingVertical: 20,
  },
  orb: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#4B3BBF',
  },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 14,
    backgroundColor: 'rgba(108, 92, 231, 0.18)',
    borderWidth: 1,
    borderColor: 'rgba(108, 92, 231, 0.45)',
  },
  badgeText: { letterSpacing: 1 },
  center: { textAlign: 'center' },
  searchBox: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 54,
    paddingLeft: 16,
    paddingRight: 6,
    borderRadius: 27,
    borderWidth: 1.5,
    backgroundColor: COLORS.card,
  },
  input: { flex: 1, paddingVertical: 0, height: '100%', ...noBrowserFocusRing },
  go: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.indigo,
  },
  pressed: { opacity: 0.8 },
  card: {
    alignSelf: 'stretch',
    gap: 14,
    padding: 16,
    borderRadius: 18,
    backgroundColor: COLORS.card,
    borderWidth: 1,
    borderColor: COLORS.slate,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  feature: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  featureIcon: {
    width: 34,
    height: 34,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(108, 92, 231, 0.16)',
  },
  featureText: { flex: 1, gap: 2 },
});
