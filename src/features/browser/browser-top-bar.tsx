import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { IconButton } from '@/core/components/icon-button';
import { AppText } from '@/core/theme/app-text';
import { noBrowserFocusRing } from '@/core/theme/focus-look';
import {
  _formatDisplayDomain,
  addressFieldText,
  formatCountdown,
  isInternalPage,
} from '@/core/utils/address-rules';

import { adFreePassProvider } from '@/providers/ad-free-pass-provider';
import { useWatch } from '@/providers/registry-react';
import type { BrowserTab } from '@/providers/tabs-provider';

import type { BrowserPalette } from './browser-palette';

export interface BrowserTopBarProps {
  tab: BrowserTab | undefined;
  palette: BrowserPalette;
  /** False: the text cannot be opened; the field keeps it for the user to mend. */
  onSubmit(text: string): boolean | void;
  onOpenShield(): void;
  onReload(): void;
  onStop(): void;
}

/** The private badge, the address pill with its security, countdown and trailing buttons. */
export function BrowserTopBar({
  tab,
  palette,
  onSubmit,
  onOpenShield,
  onReload,
  onStop,
}: BrowserTopBarProps) {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');
  const input = useRef<TextInput>(null);
  // Pressing the clear button takes the focus from the field on some platforms first; that
  // blur must not end editing, or the button would vanish before it clears anything.
  const clearing = useRef(false);
  // The address is selected when editing begins, not when the clear button gives the field its
  // focus back: the web build selects a moment after the focus, so a key typed at once would
  // be selected and replaced by the next one.
  const [selectOnFocus, setSelectOnFocus] = useState(true);

  // While the field is not being edited it follows the active tab's address.
  const fieldText = tab ? addressFieldText(tab.url) : null;
  if (!editing && fieldText !== null && text !== fieldText) setText(fieldText);

  const loading = tab ? tab.progress < 1 : false;

  const startEditing = () => {
    setSelectOnFocus(true);
    setEditing(true);
    requestAnimationFrame(() => input.current?.focus());
  };
  const submit = () => {
    if (onSubmit(text) === false) {
      input.current?.focus();
      return;
    }
    input.current?.blur();
    setEditing(false);
  };

  return (
    <View style={[styles.bar, { backgroundColor: palette.bar }]}>
      {tab?.isPrivate ? (
        <View
          style={[styles.privateBadge, { backgroundColor: palette.pill }]}
          testID="private-badge"
        >
          <MaterialIcons name="visibility-off" size={14} color={palette.accent} />
          <Text style={AppText.labelMedium(palette.accent)}>Private</Text>
        </View>
      ) : null}
      <View
        style={[
          styles.pill,
          // The app's own focus look: the pill's ring, not the browser's box around the text.
          { backgroundColor: palette.pill, borderColor: editing ? palette.accent : 'transparent' },
        ]}
      >
        <IconButton
          {...securityIcon(tab, palette)}
          onPress={onOpenShield}
          testID="security-button"
        />
        {!editing ? <AdFreeCountdownChip onPress={onOpenShield} /> : null}
        <View style={styles.address}>
          {editing ? (
            <TextInput
              ref={input}
              value={text}
              onChangeText={setText}
              onFocus={() => {
                setEditing(true);
                setSelectOnFocus(false);
              }}
              onBlur={(e) => {
                if (clearing.current || focusMovesToClear(e.nativeEvent)) return;
                setEditing(false);
              }}
              onSubmitEditing={submit}
              // The submission decides whether editing ends (text that cannot be opened stays).
              submitBehavior="submit"
              blurOnSubmit={false}
              selectTextOnFocus={selectOnFocus}
              autoFocus
              placeholder="Search or type URL"
              placeholderTextColor={palette.muted}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="url"
              returnKeyType="go"
              inputMode="url"
              enterKeyHint="go"
              accessibilityLabel="Address"
              testID="address-input"
              style={[AppText.bodyMedium(palette.onBar), styles.input]}
            />
          ) : (
            <Pressable
              onPress={startEditing}
              accessibilityRole="button"
              accessibilityLabel="Address"
              testID="address-display"
              style={styles.display}
            >
              <Text
                numberOfLines={1}
                ellipsizeMode="tail"
                style={[AppText.bodyMedium(palette.onBar), styles.displayText]}
              >
                {_formatDisplayDomain(tab?.url ?? '')}
              </Text>
            </Pressable>
          )}
        </View>
        {editing ? (
          <IconButton
            icon="close"
            label="Clear"
            color={palette.muted}
            testID={CLEAR_BUTTON_ID}
            onPressIn={() => {
              clearing.current = true;
            }}
            onPressOut={() => {
              clearing.current = false;
            }}
            onPress={() => {
              setText('');
              input.current?.focus();
            }}
          />
        ) : loading ? (
          <IconButton icon="close" label="Stop" color={palette.muted} onPress={onStop} />
        ) : (
          <IconButton icon="refresh" label="Reload" color={palette.muted} onPress={onReload} />
        )}
      </View>
    </View>
  );
}

const CLEAR_BUTTON_ID = 'address-clear';

/**
 * In a browser the clear button takes the focus when the pointer goes down on it, before it
 * hears of the press: the field's blur then names it as where the focus goes.
 */
function focusMovesToClear(event: unknown): boolean {
  const next = (event as { relatedTarget?: { getAttribute?(name: string): string | null } })
    ?.relatedTarget;
  return next?.getAttribute?.('data-testid') === CLEAR_BUTTON_ID;
}

/**
 * A padlock for a secure page (or no tab), a warning sign for any other web
 * page; the app's own pages, which load nothing from the network, show the
 * shield itself.
 */
function securityIcon(tab: BrowserTab | undefined, palette: BrowserPalette) {
  if (tab && isInternalPage(tab.url)) {
    return { icon: 'shield', label: 'Vyrn Shield', color: palette.muted } as const;
  }
  return !tab || tab.isSecure
    ? ({ icon: 'lock', label: 'Secure connection, Vyrn Shield', color: palette.muted } as const)
    : ({ icon: 'warning', label: 'Not secure, Vyrn Shield', color: palette.warning } as const);
}

/** The remaining ad-free time, while a pass runs; the only part of the bar that ticks every second. */
function AdFreeCountdownChip({ onPress }: { onPress(): void }) {
  const pass = useWatch(adFreePassProvider);
  if (!pass.isActive) return null;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Ad-free time remaining"
      testID="ad-free-chip"
      style={styles.chip}
    >
      <View style={styles.chipDot} />
      <Text style={[AppText.labelMedium('#FFFFFF'), styles.chipText]}>
        {formatCountdown(pass.remainingTime)}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  privateBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    height: 28,
    borderRadius: 14,
  },
  pill: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    height: 42,
    borderRadius: 21,
    borderWidth: 1.5,
    paddingHorizontal: 4,
  },
  address: { flex: 1, height: '100%', justifyContent: 'center' },
  input: {
    paddingHorizontal: 6,
    paddingVertical: 0,
    height: '100%',
    ...noBrowserFocusRing,
  },
  display: { height: '100%', justifyContent: 'center', paddingHorizontal: 6 },
  displayText: { textAlign: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    height: 24,
    paddingHorizontal: 8,
    borderRadius: 12,
    backgroundColor: '#2E7D32',
  },
  chipDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: '#B9F6CA' },
  chipText: { fontVariant: ['tabular-nums'] },
});
