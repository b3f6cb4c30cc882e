import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { faviconUrl } from '@/core/config/favicon';
import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';
import { initialOf } from '@/core/utils/first-grapheme';

import { tint } from './icon-badge';
import { SiteIcon } from './site-icon';

export interface SiteRowProps {
  title: string;
  host: string;
  /** The host with its port that the icon is asked from; `host` when absent. */
  iconHost?: string;
  /** The time text after the host ("5m ago"). */
  when: string;
  /** The letter when neither title nor host gives one. */
  fallbackLetter: string;
  /** Takes the icon square's place (selection mode's check box). */
  leading?: ReactNode;
  trailing?: ReactNode;
  onPress(): void;
  testID?: string;
}

/** The title's first letter upper-cased, else the host's, else the list's own letter. */
export function rowLetter(title: string, host: string, fallback: string): string {
  const source = title.trim() || host.trim();
  return source === '' ? fallback : initialOf(source);
}

/**
 * One saved page in a list: a 42-unit square with the site's icon (or letter),
 * the title (the host when it has none) on one line, and "host · ⏱ time".
 */
export function SiteRow(props: SiteRowProps) {
  const { colors } = useAppTheme();
  const shownTitle = props.title !== '' ? props.title : props.host;
  return (
    <View style={[styles.row, { backgroundColor: colors.surface }]} testID={props.testID}>
      <Pressable
        onPress={props.onPress}
        accessibilityRole="button"
        accessibilityLabel={shownTitle}
        style={({ pressed }) => [styles.main, pressed && styles.pressed]}
      >
        {props.leading ?? (
          <View style={[styles.square, { backgroundColor: tint(colors.primary, 0.1) }]}>
            <SiteIcon
              uri={faviconUrl(props.iconHost ?? props.host, 64)}
              letter={rowLetter(props.title, props.host, props.fallbackLetter)}
              size={24}
              testID="site-icon"
            />
          </View>
        )}
        <View style={styles.text}>
          <Text
            style={AppText.titleMedium(colors.onSurface)}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {shownTitle}
          </Text>
          <View style={styles.second}>
            <Text
              style={[AppText.bodyMedium(colors.secondary), styles.host]}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {`${props.host} ·`}
            </Text>
            <MaterialIcons name="schedule" size={13} color={colors.secondary} />
            <Text style={AppText.bodyMedium(colors.secondary)} numberOfLines={1}>
              {props.when}
            </Text>
          </View>
        </View>
      </Pressable>
      {props.trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  main: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingVertical: 12,
    paddingLeft: 16,
  },
  square: {
    width: 42,
    height: 42,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  text: { flex: 1, gap: 2 },
  second: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  host: { flexShrink: 1 },
  pressed: { opacity: 0.7 },
});
