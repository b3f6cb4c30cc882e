/*
 * Draws a tab as a card of fixed proportions and reports taps, long presses and closing to the
 * parent, changing no tab itself. The labels come from cardText, and the body shows either the
 * screenshot or a placeholder icon with text. For a screenshot, jpegSize gives the proportions and
 * the layout event gives the space; once both are known, the image gets a computed frame that
 * keeps the top of the page in view.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { SiteIcon } from '@/core/components/site-icon';
import { faviconUrl, iconHostOf, siteLetter } from '@/core/config/favicon';
import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';

import type { BrowserTab } from '@/providers/tabs-provider';

import { jpegSize } from './jpeg-size';
import { screenshotUri } from './screenshot-source';
import { cardText } from './tabs-screen-rules';

const SECURE_GREEN = '#2E9E5B';

/**
 * The callbacks receive the tab, so one function can serve many cards. memo compares these props
 * shallowly: the parent has to keep the function objects the same between renders and pass a new
 * tab object for a changed tab, or cards redraw needlessly or stay stale.
 */
export interface TabCardProps {
  tab: BrowserTab;
  active: boolean;
  onOpen(tab: BrowserTab): void;
  onClose(tab: BrowserTab): void;
  onOptions(tab: BrowserTab): void;
}

/**
 * One open tab in the switcher: favicon or letter, title and close button;
 * the last screenshot (covering the body from its top); padlock and host.
 * Re-renders only when its own tab record or the active flag changes.
 */
export const TabCard = memo(function TabCard({
  tab,
  active,
  onOpen,
  onClose,
  onOptions,
}: TabCardProps) {
  const { colors } = useAppTheme();
  // An empty title falls back to the host. An empty host falls back to the address in the footer
  // and to "Web Page" in the placeholder.
  const text = cardText(tab);
  return (
    <View style={styles.cell}>
      <Pressable
        onPress={() => onOpen(tab)}
        onLongPress={() => onOptions(tab)}
        accessibilityRole="button"
        accessibilityLabel={text.title || text.footer}
        testID={`tab-card-${tab.id}`}
        style={({ pressed }) => [
          styles.card,
          {
            backgroundColor: colors.surface,
            borderColor: active ? colors.primary : colors.outlineVariant,
            borderWidth: active ? 2 : 1,
          },
          pressed && styles.pressed,
        ]}
      >
        <View style={styles.header}>
          <View style={[styles.badge, { backgroundColor: colors.outlineVariant }]}>
            <SiteIcon
              uri={faviconUrl(iconHostOf(tab.url, text.host), 64)}
              letter={siteLetter(tab.title, text.host)}
              size={14}
              testID="tab-favicon"
            />
          </View>
          <Text
            style={[AppText.labelLarge(colors.onSurface), styles.title]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {text.title}
          </Text>
          <Pressable
            onPress={() => onClose(tab)}
            accessibilityRole="button"
            accessibilityLabel="Close tab"
            hitSlop={8}
            testID={`tab-close-${tab.id}`}
            style={({ pressed }) => [styles.close, pressed && styles.pressed]}
          >
            <MaterialIcons name="close" size={16} color={colors.secondary} />
          </Pressable>
        </View>
        <View style={[styles.body, { backgroundColor: colors.scaffoldBackground }]}>
          {tab.screenshot ? (
            <Screenshot bytes={tab.screenshot} />
          ) : (
            <View style={styles.placeholder}>
              <MaterialIcons name="public" size={36} color={colors.outline} />
              <Text
                style={AppText.labelMedium(colors.secondary)}
                numberOfLines={1}
                ellipsizeMode="tail"
              >
                {text.placeholder}
              </Text>
            </View>
          )}
        </View>
        <View style={styles.footer}>
          <MaterialIcons
            name={tab.isSecure ? 'lock' : 'info-outline'}
            size={12}
            color={tab.isSecure ? SECURE_GREEN : colors.secondary}
            testID={tab.isSecure ? 'padlock-secure' : 'padlock-neutral'}
          />
          <Text
            style={[AppText.mono(colors.secondary), styles.footerText]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {text.footer}
          </Text>
        </View>
      </Pressable>
    </View>
  );
});

/** The screenshot scaled to cover the body, aligned to its top edge. */
function Screenshot({ bytes }: { bytes: Uint8Array }) {
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  // From the bytes, not the load event: react-native-web's onLoad carries no image size.
  const aspect = useMemo(() => {
    // jpegSize returns a size only when both sides are above zero, so the division is sound and
    // the truth test on aspect below rules out null alone. A 400 × 800 image gives 0.5.
    const size = jpegSize(bytes);
    return size ? size.width / size.height : null;
  }, [bytes]);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // A new object would cause another render even with equal numbers, so the box is stored only
    // when a side has changed.
    if (!box || box.width !== width || box.height !== height) setBox({ width, height });
  };
  // Used until the box is measured, and for good when the bytes give no size: the image then fills
  // the body and "cover" crops it around the centre.
  let frame: object = StyleSheet.absoluteFill;
  if (box && aspect) {
    // Takes the smallest width that covers the box both ways. A 100 × 120 box with aspect 0.5
    // gives max(100, 60) = 100 and height 200, so the bottom is cut. With aspect 2 it gives
    // max(100, 240) = 240, height 120 and left -70, so both sides are cut equally.
    const width = Math.max(box.width, box.height * aspect);
    frame = {
      position: 'absolute',
      top: 0,
      left: (box.width - width) / 2,
      width,
      height: width / aspect,
    };
  }
  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayout}>
      <Image
        source={{ uri: screenshotUri(bytes) }}
        style={frame}
        resizeMode="cover"
        testID="tab-screenshot"
      />
    </View>
  );
}

/**
 * The card's height follows from its width: 152 wide is 200 tall. Header and footer take a fixed
 * 34 and 26, and the body gets the rest, less the border. The body's hidden overflow cuts off
 * whatever part of a screenshot reaches beyond it.
 */
const styles = StyleSheet.create({
  cell: { flex: 1, padding: 6 },
  card: { aspectRatio: 0.76, borderRadius: 16, overflow: 'hidden' },
  pressed: { opacity: 0.75 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingLeft: 8,
    paddingRight: 4,
    height: 34,
  },
  badge: {
    width: 20,
    height: 20,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  title: { flex: 1 },
  close: { width: 26, height: 26, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, overflow: 'hidden' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6, padding: 8 },
  footer: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, height: 26 },
  footerText: { flex: 1, fontSize: 11, lineHeight: 14 },
});
