/*
 * Renders the search input and its buttons without owning the text or the focus: both live in the
 * parent and come back as props after each callback. The card itself holds only two animated
 * values, one for the border and one for the glow, which an effect drives from `fieldFocused` and
 * `highlight`. Typing, submitting, scanning and speaking are all reported upwards, and `fieldRef`
 * lets the parent focus or blur the same input.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type RefObject } from 'react';
import { Animated, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { IconButton } from '@/core/components/icon-button';
import { AppText } from '@/core/theme/app-text';
import { BrandColors, useAppTheme } from '@/core/theme/app-theme';
import { noWebFocusRing } from '@/core/theme/web-focus';

export interface HomeSearchCardProps {
  /**
   * Owned by the parent and attached to the input here; the clear button uses it too.
   */
  fieldRef: RefObject<TextInput | null>;
  searchText: string;
  onChangeText(text: string): void;
  onFocusChange(focused: boolean): void;
  fieldFocused: boolean;
  /** The card is lit up (after the centre button). */
  highlight: boolean;
  /**
   * Gets the field's text as typed, untrimmed and possibly empty, so the receiver has to cope with
   * both.
   */
  onSubmit(text: string): void;
  onScan(): void;
  onVoice(): void;
}

/**
 * The search field in its card, with the clear, scan and voice buttons. The border and icon
 * take the primary colour while the field has focus or the card is lit; lit, it also glows.
 */
export function HomeSearchCard({
  fieldRef,
  searchText,
  onChangeText,
  onFocusChange,
  fieldFocused,
  highlight,
  onSubmit,
  onScan,
  onVoice,
}: HomeSearchCardProps) {
  const { colors } = useAppTheme();
  // Either cause is enough for the coloured border and icon, while the glow needs `highlight`
  // alone. A field that was merely tapped therefore gets the border without the glow.
  const cardActive = highlight || fieldFocused;

  // The lazy initialiser creates each animated value once, on the first render. A new value per
  // render would lose the progress of a running animation.
  const [cardAnim] = useState(() => new Animated.Value(0));
  const [glowAnim] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The native driver can't animate border colour or width, so these run on the JS side. The
    // glow's opacity shares the config to stay in step with them.
    const config = { duration: 250, useNativeDriver: false } as const;
    // Both values head for 0 or 1 over 250 ms. With focus but no highlight, `cardAnim` goes to 1
    // and `glowAnim` to 0; as `cardAnim` passes 0.5 the border is 1.5 wide and halfway between the
    // two colours. The icon doesn't fade: it switches colour with the render.
    const change = Animated.parallel([
      Animated.timing(cardAnim, { toValue: cardActive ? 1 : 0, ...config }),
      Animated.timing(glowAnim, { toValue: highlight ? 1 : 0, ...config }),
    ]);
    change.start();
    // Stops the old run before the next effect starts one, and on unmount. The values stay where
    // they were, so a quick focus and blur turns back from the current point without a jump.
    return () => change.stop();
  }, [cardActive, highlight, cardAnim, glowAnim]);

  return (
    <View>
      <Animated.View
        pointerEvents="none"
        style={[styles.glow, { opacity: glowAnim, boxShadow: `0px 0px 22px ${colors.primary}` }]}
      />
      <Animated.View
        style={[
          styles.searchCard,
          {
            backgroundColor: colors.surface,
            borderColor: cardAnim.interpolate({
              inputRange: [0, 1],
              outputRange: [colors.outline, colors.primary],
            }),
            borderWidth: cardAnim.interpolate({ inputRange: [0, 1], outputRange: [1, 2] }),
          },
        ]}
        testID="search-card"
      >
        <MaterialIcons
          name="search"
          size={22}
          color={cardActive ? colors.primary : colors.secondary}
          testID="search-card-icon"
        />
        <TextInput
          ref={fieldRef}
          value={searchText}
          onChangeText={onChangeText}
          onFocus={() => onFocusChange(true)}
          onBlur={() => onFocusChange(false)}
          onSubmitEditing={() => onSubmit(searchText)}
          placeholder="Search or type URL"
          placeholderTextColor={colors.secondary}
          style={[styles.field, AppText.bodyLarge(colors.onSurface)]}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="web-search"
          returnKeyType="go"
          testID="home-search-field"
        />
        {searchText !== '' ? (
          <IconButton
            icon="close"
            label="Clear search text"
            color={colors.secondary}
            size={20}
            onPress={() => {
              // Emptying the text also removes this button, as it renders only for non-empty text.
              // Focus then goes to the field so the user can type on at once.
              onChangeText('');
              fieldRef.current?.focus();
            }}
          />
        ) : null}
        <IconButton
          icon="qr-code-scanner"
          label="Scan to Search"
          color={colors.primary}
          onPress={onScan}
        />
        <Pressable
          onPress={onVoice}
          accessibilityRole="button"
          accessibilityLabel="Voice Search"
          style={[styles.voiceButton, { backgroundColor: colors.primary }]}
        >
          <MaterialIcons name="mic" size={20} color={colors.onPrimary} />
        </Pressable>
      </Animated.View>
    </View>
  );
}

/**
 * `glow` fills the wrapper behind the card and is drawn first, so only its shadow shows around the
 * edge. Its radius of 20 has to match `searchCard`, or the corners come apart.
 */
const styles = StyleSheet.create({
  glow: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: 20 },
  searchCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 20,
    paddingLeft: 14,
    paddingRight: 6,
    minHeight: 56,
    boxShadow: `0px 2px 8px ${BrandColors.softShadow}14`,
  },
  field: {
    flex: 1,
    flexBasis: 0,
    minWidth: 0,
    minHeight: 48,
    paddingHorizontal: 4,
    outlineWidth: 0,
    ...noWebFocusRing,
  },
  voiceButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
