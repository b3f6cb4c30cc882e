/*
 * Draws the find in page row from its props and keeps no state of its own. Typed text goes out
 * through onChangeText and shows up only when the owner passes it back as text, with the match
 * numbers taking the same route.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { IconButton } from '@/core/components/icon-button';
import { AppText } from '@/core/theme/app-text';
import { noBrowserFocusRing } from '@/core/theme/focus-look';

import type { BrowserPalette } from './browser-palette';

/**
 * The owner holds the query and the match position; the callbacks are the only way out.
 */
export interface FindBarProps {
  palette: BrowserPalette;
  text: string;
  /**
   * Printed as given, with no offset added: 3 with a matchCount of 12 reads "3/12".
   */
  currentMatch: number;
  /**
   * Below 1 the counter is hidden, so "0/0" never shows.
   */
  matchCount: number;
  onChangeText(text: string): void;
  /**
   * True moves to the next match, false to the previous one.
   */
  onNext(forward: boolean): void;
  onClose(): void;
}

/** Find in page: the field, the match counter and the previous, next and close buttons. */
export function FindBar({
  palette,
  text,
  currentMatch,
  matchCount,
  onChangeText,
  onNext,
  onClose,
}: FindBarProps) {
  // autoFocus acts on mount, so the field is ready for typing each time the bar is mounted.
  return (
    <View
      style={[styles.bar, { backgroundColor: palette.bar, borderColor: palette.divider }]}
      testID="find-bar"
    >
      <MaterialIcons name="search" size={20} color={palette.muted} />
      <TextInput
        value={text}
        onChangeText={onChangeText}
        autoFocus
        placeholder="Find in page..."
        placeholderTextColor={palette.muted}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel="Find in page"
        testID="find-input"
        style={[AppText.bodyMedium(palette.onBar), styles.input]}
      />
      {matchCount >= 1 ? (
        <Text style={AppText.labelMedium(palette.muted)} testID="find-count">
          {`${currentMatch}/${matchCount}`}
        </Text>
      ) : null}
      <IconButton
        icon="keyboard-arrow-up"
        label="Previous match"
        color={palette.onBar}
        onPress={() => onNext(false)}
      />
      <IconButton
        icon="keyboard-arrow-down"
        label="Next match"
        color={palette.onBar}
        onPress={() => onNext(true)}
      />
      <IconButton icon="close" label="Close find" color={palette.onBar} onPress={onClose} />
    </View>
  );
}

/**
 * The field takes the spare width, so it shrinks when the counter appears and the buttons keep
 * their place.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    height: 48,
    borderBottomWidth: 1,
  },
  input: { flex: 1, paddingVertical: 0, height: '100%', ...noBrowserFocusRing },
});
