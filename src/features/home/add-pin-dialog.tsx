/*
 * Shows a modal form whose typed text, pasted text and suggestion chips all feed the same two
 * strings, an address and a name. The functions from add-pin-rules derive everything else from
 * that pair: the guessed name, the live preview, the refusal message and the values to store.
 * Pressing "Pin Site" checks for a refusal first, then starts the repository write and closes at
 * once, without waiting for the result. A guessed name fills only an empty name field, so the
 * user's own name survives a change of address, though not a press on a chip.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { IconButton } from '@/core/components/icon-button';
import { SiteIcon } from '@/core/components/site-icon';
import { faviconUrl } from '@/core/config/favicon';
import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';
import { noWebFocusRing } from '@/core/theme/web-focus';
import { debugLog, errorText } from '@/core/utils/debug-log';

import { clipboardProvider } from '@/providers/clipboard-provider';
import { quickAccessRepositoryProvider } from '@/providers/data-providers';
import { useRead } from '@/providers/registry-react';

import {
  nameFromPastedAddress,
  nameFromTypedAddress,
  PIN_SUGGESTIONS,
  pinPreview,
  pinRefusal,
  pinToStore,
} from './add-pin-rules';

/** Pins a site to the home grid: an address, an optional name, a live preview of the tile. */
export function AddPinDialog({ visible, onClose }: { visible: boolean; onClose(): void }) {
  // The body is tied to `visible` as well as the modal, so closing unmounts it and drops its
  // state. Without that, the last address, name and refusal would still be there at the next
  // opening. Android's back button arrives through onRequestClose and closes the dialog like the
  // other ways out.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      {visible ? <AddPinBody onClose={onClose} /> : null}
    </Modal>
  );
}

/** Mounted for each opening, so the fields start empty every time. */
function AddPinBody({ onClose }: { onClose(): void }) {
  const { colors } = useAppTheme();
  const repository = useRead(quickAccessRepositoryProvider);
  const clipboard = useRead(clipboardProvider);
  const [name, setName] = useState('');
  // Kept exactly as typed, spaces included, so the cursor and text don't jump during editing; the
  // rules trim their own copy. Only pasted text is trimmed before it gets here.
  const [address, setAddress] = useState('');
  const [focused, setFocused] = useState<'url' | 'name' | null>(null);
  // Set by pin() alone and cleared wherever the address changes: typing, pasting or a chip.
  // Editing the name leaves it standing, because a refusal depends on the address only.
  const [refusal, setRefusal] = useState<string | null>(null);

  const onAddressChange = (text: string) => {
    setAddress(text);
    setRefusal(null);
    if (name === '') {
      const derived = nameFromTypedAddress(text);
      if (derived !== '') setName(derived);
    }
  };

  const paste = async () => {
    let text: string | null;
    // A failed clipboard read ends the paste quietly, with both fields and any refusal as they
    // were.
    try {
      text = await clipboard.getText();
    } catch {
      return;
    }
    // Null, empty and blank clipboard text all become "" here and stop before any field is
    // touched, so an empty paste cannot wipe an address already entered.
    const t = text?.trim() ?? '';
    if (t === '') return;
    setAddress(t);
    setRefusal(null);
    // The updater form matters: the user may have typed a name while the clipboard was being read,
    // and `name` in this closure is still the value from the render that started the paste.
    setName((current) => {
      if (current !== '') return current;
      // The rule gives "" when the text has no host, as with "example.org" without a scheme; the
      // name then stays empty.
      return nameFromPastedAddress(t) || current;
    });
  };

  const pin = () => {
    // A blank address yields no problem here; it is caught by the null check on the site below.
    const problem = pinRefusal(address);
    if (problem) {
      setRefusal(problem);
      return;
    }
    // With refusals already handled, null means a blank address. The dialog then stays open
    // without a message and nothing is written.
    const site = pinToStore(name, address);
    if (site === null) return;
    // Not awaited, so a failed write surfaces only after the dialog has closed and goes to the
    // debug log; the user sees no message. The catch also keeps the rejection from going
    // unhandled.
    repository
      .addSite(site.title, site.url)
      .catch((e: unknown) => debugLog(`[HomeScreen] Pin site error: ${errorText(e)}`));
    onClose();
  };

  // Worked out afresh on each render from the two fields, so there is no second copy of the
  // preview to keep in step.
  const preview = pinPreview(name, address);
  // The last entry wins over styles.field, so the focused field gets a border of 2 in the primary
  // colour and the other keeps 1.
  const fieldStyle = (which: 'url' | 'name') => [
    styles.field,
    AppText.bodyLarge(colors.onSurface),
    {
      borderColor: focused === which ? colors.primary : colors.outline,
      borderWidth: focused === which ? 2 : 1,
      backgroundColor: colors.scaffoldBackground,
    },
  ];
  return (
    <View style={styles.backdrop}>
      <View style={[styles.dialog, { backgroundColor: colors.surface }]} testID="add-pin-dialog">
        <View style={styles.titleRow}>
          <MaterialIcons name="push-pin" size={22} color={colors.primary} />
          <Text style={[AppText.titleLarge(colors.onSurface), styles.grow]}>Add Pinned Site</Text>
          <IconButton icon="close" label="Close" color={colors.secondary} onPress={onClose} />
        </View>

        <View style={[styles.preview, { backgroundColor: colors.primaryContainer }]}>
          <Text style={AppText.labelMedium(colors.onPrimaryContainer, { isSectionHeader: true })}>
            Live Shortcut Preview
          </Text>
          <SiteIcon
            uri={preview.host === '' ? null : faviconUrl(preview.iconHost, 128)}
            letter={preview.letter}
            size={28}
            letterOnContainer
            style={[styles.tile, { backgroundColor: colors.surface, borderColor: colors.outline }]}
            testID="pin-preview-icon"
          />
          <Text
            style={AppText.labelLarge(colors.onPrimaryContainer)}
            numberOfLines={1}
            testID="pin-preview-label"
          >
            {preview.label}
          </Text>
        </View>

        <Text style={[AppText.labelLarge(colors.secondary), styles.caption]}>
          Quick Suggestions
        </Text>
        <ScrollView horizontal showsHorizontalScrollIndicator={false}>
          <View style={styles.chips}>
            {PIN_SUGGESTIONS.map((s) => (
              <Pressable
                key={s.title}
                onPress={() => {
                  // Both fields are replaced without checking whether the name is empty: "Mine"
                  // becomes "GitHub". The refusal has to be cleared here too, since this path
                  // bypasses onAddressChange.
                  setName(s.title);
                  setAddress(s.url);
                  setRefusal(null);
                }}
                accessibilityRole="button"
                style={[styles.chip, { borderColor: colors.outline }]}
              >
                <Text style={AppText.labelLarge(colors.primary)}>{s.title}</Text>
              </Pressable>
            ))}
          </View>
        </ScrollView>

        <Text style={[AppText.labelLarge(colors.onSurface), styles.caption]}>Site URL</Text>
        <View style={styles.addressRow}>
          <MaterialIcons name="link" size={20} color={colors.secondary} style={styles.lead} />
          <TextInput
            value={address}
            onChangeText={onAddressChange}
            placeholder="https://example.com"
            placeholderTextColor={colors.secondary}
            accessibilityLabel="Site URL"
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            onFocus={() => setFocused('url')}
            onBlur={() => setFocused(null)}
            style={[fieldStyle('url'), styles.addressField]}
          />
          <View style={styles.trail}>
            <IconButton
              icon="content-paste"
              label="Paste from clipboard"
              color={colors.primary}
              onPress={() => void paste()}
            />
          </View>
        </View>

        {refusal ? (
          <Text
            style={[AppText.bodyMedium(colors.error), styles.refusal]}
            accessibilityRole="alert"
            testID="pin-refusal"
          >
            {refusal}
          </Text>
        ) : null}

        <Text style={[AppText.labelLarge(colors.onSurface), styles.caption]}>Site Name</Text>
        <TextInput
          value={name}
          onChangeText={setName}
          placeholder="e.g. Wikipedia"
          placeholderTextColor={colors.secondary}
          accessibilityLabel="Site Name"
          onFocus={() => setFocused('name')}
          onBlur={() => setFocused(null)}
          style={fieldStyle('name')}
        />

        <View style={styles.buttons}>
          <Pressable onPress={onClose} accessibilityRole="button" style={styles.button}>
            <Text style={AppText.labelLarge(colors.secondary)}>Cancel</Text>
          </Pressable>
          <Pressable
            onPress={pin}
            accessibilityRole="button"
            style={[styles.button, { backgroundColor: colors.primary }]}
          >
            <Text style={AppText.labelLarge(colors.onPrimary)}>Pin Site</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The link icon and paste button float over the address field, and addressField's padding keeps
 * the text clear of them: the icon starts at 12 and is 20 wide, so it ends at 32, and text begins
 * at 40. The icon needs its zIndex because the input is drawn after it; the paste button comes
 * later than the input and needs none. addressRow's justifyContent centres both vertically.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  dialog: { width: '100%', maxWidth: 420, borderRadius: 24, padding: 20 },
  refusal: { marginTop: 6 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  preview: { alignItems: 'center', gap: 8, borderRadius: 16, padding: 14, marginTop: 12 },
  tile: { width: 54, height: 54, borderRadius: 16, borderWidth: 1 },
  caption: { marginTop: 14, marginBottom: 6 },
  chips: { flexDirection: 'row', gap: 8 },
  chip: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  addressRow: { justifyContent: 'center' },
  lead: { position: 'absolute', left: 12, zIndex: 1 },
  trail: { position: 'absolute', right: 4 },
  field: {
    borderWidth: 1,
    borderRadius: 12,
    minHeight: 46,
    paddingHorizontal: 12,
    ...noWebFocusRing,
  },
  addressField: { paddingLeft: 40, paddingRight: 48 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 20 },
  button: {
    minHeight: 44,
    borderRadius: 12,
    paddingHorizontal: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
