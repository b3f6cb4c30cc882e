/*
 * Renders a controlled text field: the owner holds the text, and every edit, including clearing,
 * goes out through the change callback. Only focus is kept here, as a flag set by the input's
 * focus and blur events. An effect turns that flag into an animated number from 0 to 1, from which
 * the outline's width and colour are both derived.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, TextInput } from 'react-native';

import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';

const OUTLINE_MS = 200;

export interface SearchFieldProps {
  hint: string;
  value: string;
  onChangeText(text: string): void;
  testID?: string;
}

/**
 * A one-line search field with a leading icon and a clear button while it
 * holds text. Its outline grows to 1.8 in the primary colour while it has
 * the keyboard focus (1 in the outline colour otherwise), over 200 ms.
 */
export function SearchField({ hint, value, onChangeText, testID }: SearchFieldProps) {
  const { colors } = useAppTheme();
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  // Created once through the lazy initializer, so re-renders keep the same animated value and its
  // progress.
  const [focus] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Border width and colour are not properties the native driver can animate, so this runs on
    // the JavaScript side.
    const run = Animated.timing(focus, {
      toValue: focused ? 1 : 0,
      duration: OUTLINE_MS,
      useNativeDriver: false,
    });
    run.start();
    // Stopping leaves the value where it is, and the next run starts from there: a blur at 0.5
    // shrinks the outline from 1.4 back to 1 without a jump.
    return () => run.stop();
  }, [focused, focus]);

  return (
    <Animated.View
      style={[
        styles.box,
        {
          backgroundColor: colors.surface,
          borderWidth: focus.interpolate({ inputRange: [0, 1], outputRange: [1, 1.8] }),
          borderColor: focus.interpolate({
            inputRange: [0, 1],
            outputRange: [colors.outline, colors.primary],
          }),
        },
      ]}
    >
      <MaterialIcons name="search" size={20} color={colors.secondary} />
      <TextInput
        ref={input}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={colors.secondary}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        style={[AppText.bodyLarge(colors.onSurface), styles.input]}
        testID={testID}
      />
      {value.trim() !== '' ? (
        <Pressable
          onPress={() => {
            // Clears through the owner, then focuses the input again, since pressing the button
            // can take focus away and typing should continue.
            onChangeText('');
            input.current?.focus();
          }}
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          hitSlop={8}
          style={({ pressed }) => [styles.clear, pressed && styles.pressed]}
        >
          <MaterialIcons name="close" size={16} color={colors.secondary} />
        </Pressable>
      ) : null}
    </Animated.View>
  );
}

/**
 * The fixed height keeps the field's outer size steady while its border thickens.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 14,
    paddingHorizontal: 14,
    height: 48,
  },
  input: { flex: 1, paddingVertical: 0, outlineStyle: 'none' } as object,
  clear: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
