/*
 * Lays out the settings page as titled cards of rows and connects their controls to the state
 * behind them. Values come from watched providers, and a change goes to the matching notifier's
 * setter, whose promise passes through save() so that a failed write is logged. The HTTPS-only
 * switch, the sandbox storage switch and the site permissions list look after their own state and
 * bypass save(). Clearing data and opening legal pages read their services at the moment of the
 * press. The small components below the screen give the rows, cards and chips their common look.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Fragment, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppCard } from '@/core/components/app-card';
import { AppSwitch } from '@/core/components/app-switch';
import { IconButton } from '@/core/components/icon-button';
import type { MaterialIconName } from '@/core/components/icon-name';
import { useSnackbar } from '@/core/components/snackbar';
import { useMountedRef } from '@/core/components/use-mounted';
import { AppText } from '@/core/theme/app-text';
import { BrandColors, useAppTheme } from '@/core/theme/app-theme';
import { debugLog, errorText } from '@/core/utils/debug-log';

import { browsingDataCleanerProvider } from '@/providers/browsing-data-provider';
import { pageGuardsProvider } from '@/providers/page-guards-provider';
import { useRead, useRegistry, useWatch } from '@/providers/registry-react';
import {
  configApiServiceProvider,
  platformProvider,
  prefsServiceProvider,
} from '@/providers/service-providers';
import { settingsProvider, type ThemeMode } from '@/providers/settings-provider';

import { AdFreePassHeroCard } from '@/widgets/ad-free-pass/ad-free-pass-hero-card';

import { HTTPS_ONLY_SUBTITLE, HTTPS_ONLY_TITLE, HttpsOnlySwitch } from './https-only-switch';
import { SettingsDropdown } from './settings-dropdown';
import {
  AUTO_CLEAR_OPTIONS,
  clearedMessage,
  ENGINE_OPTIONS,
  SANDBOX_STORAGE_SUBTITLE,
  THEME_CHIPS,
  VERSION_TEXT,
  legalRoute,
  supportId,
} from './settings-rules';
import { SitePermissionsList } from './site-permissions-list';
import { useSandboxStorage } from './use-sandbox-storage';

/** One scrolling page of grouped settings; every change goes through the settings state. */
export function SettingsScreen() {
  const theme = useAppTheme();
  const { colors } = theme;
  const registry = useRegistry();
  // One provider is used in two ways: the watched state supplies the values drawn below and
  // redraws the screen when they change, while the object read on the next line supplies the
  // setters.
  const settings = useWatch(settingsProvider);
  const notifier = useRead(settingsProvider);
  // The launcher's default-apps method is optional. It is bound to the launcher further down
  // because it's later called as a plain function, which would otherwise lose its this.
  const { navigator, launcher } = useRead(platformProvider);
  const snackbar = useSnackbar();
  // Tells work that finishes after an await whether the screen is still there.
  const mounted = useMountedRef();
  // Undefined when nothing is stored; supportId then supplies the fixed identifier for the last
  // row.
  const token = useRead(prefsServiceProvider).installToken;
  // Goes straight to its switch: reading, storing and recovering from a failed write are the
  // hook's work, not that of save().
  const [sandbox, setSandbox] = useSandboxStorage();

  // The privacy signal and the anti-fingerprint switch live in this provider, apart from the other
  // settings, and follow the same split into watched values and setters.
  const guards = useWatch(pageGuardsProvider);
  const guardsNotifier = useRead(pageGuardsProvider);

  // A failed write leaves the state as it was, so the control shows the old value again.
  const save = (what: string, write: Promise<void>) =>
    write.catch((e: unknown) => debugLog(`[Settings] Error saving ${what}: ${errorText(e)}`));

  // Waits for the cleaner and turns its siteData result into text. An engine that fails or can't
  // clear is still an ordinary result with its own message, such as 'failed' giving the text that
  // cookies could not be cleared. If clearAll() itself throws, the error is logged and no message
  // appears, since it isn't known what was removed.
  const clearBrowsingData = async () => {
    let message: string;
    try {
      message = clearedMessage(
        (await registry.read(browsingDataCleanerProvider).clearAll()).siteData,
      );
    } catch (e) {
      debugLog(`[Settings] Clear browsing data error: ${errorText(e)}`);
      return;
    }
    // The clearing can outlast the screen, so the check comes after the await: someone who has
    // left gets no message on another screen.
    if (mounted.current) snackbar.show(message, { durationMs: 4000 });
  };

  // The address is read on the press, not when the screen is drawn, so it reflects the service at
  // that moment. legalRoute encodes it, which keeps a '?' or '&' inside it from being taken for
  // part of the route's own query.
  const openLegal = (pick: 'privacyUrl' | 'termsUrl') => {
    navigator.push(legalRoute(registry.read(configApiServiceProvider)[pick]));
  };

  // Only Android has a default-apps screen to send the user to.
  const openDefaultApps = launcher.openDefaultAppsSettings?.bind(launcher);

  // The back button replaces the route with '/home' when there is nothing to go back to, so it
  // works even if this is the first screen. A missing default-apps method leaves null in the first
  // group, which Section drops. The cast on chip.mode is unchecked, because THEME_CHIPS types it
  // as a plain string: a chip added there must use a mode that ThemeMode contains.
  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: colors.scaffoldBackground }]}
      testID="settings-screen"
    >
      <View style={[styles.appBar, { backgroundColor: theme.topBar.background }]}>
        <IconButton
          icon="arrow-back"
          label="Back"
          color={theme.topBar.foreground}
          onPress={() => (navigator.canGoBack() ? navigator.back() : navigator.replace('/home'))}
        />
        <Text style={AppText.headlineMedium(theme.topBar.foreground)} accessibilityRole="header">
          Settings
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <Section title="GENERAL">
          <Row
            title="Default Search Engine"
            subtitle={settings.searchEngineDisplayName}
            trailing={
              <SettingsDropdown
                label="Default Search Engine"
                options={ENGINE_OPTIONS}
                value={settings.searchEngineKey}
                onChange={(key) => void save('search engine', notifier.setSearchEngine(key))}
              />
            }
          />
          <Row
            title="Desktop Site by Default"
            trailing={
              <AppSwitch
                label="Desktop Site by Default"
                value={settings.isDesktopDefault}
                onValueChange={(v) => void save('desktop default', notifier.setDesktopDefault(v))}
              />
            }
          />
          {openDefaultApps ? (
            <Row
              title="Set as default browser"
              subtitle="Open links from other apps in Vyrn"
              onPress={() =>
                void openDefaultApps().catch((e: unknown) =>
                  debugLog(`[Settings] Default apps screen error: ${errorText(e)}`),
                )
              }
              trailing={<Chevron icon="open-in-new" />}
            />
          ) : null}
        </Section>

        <Section title="PRIVACY & DATA">
          <Row
            title={HTTPS_ONLY_TITLE}
            subtitle={HTTPS_ONLY_SUBTITLE}
            trailing={<HttpsOnlySwitch />}
          />
          <Row
            title="Browsing History"
            onPress={() => navigator.push('/history')}
            trailing={<Chevron />}
          />
          <Row
            title="Auto-Clear History"
            subtitle={settings.autoClearRule}
            trailing={
              <SettingsDropdown
                label="Auto-Clear History"
                options={AUTO_CLEAR_OPTIONS}
                value={settings.autoClearRule}
                onChange={(rule) => void save('auto-clear rule', notifier.setAutoClearRule(rule))}
              />
            }
          />
          <Row
            title="Clear Browsing Data"
            titleColor={BrandColors.destructive}
            leading={<MaterialIcons name="delete" size={22} color={BrandColors.destructive} />}
            onPress={() => void clearBrowsingData()}
          />
          <Row
            title="Global Privacy Control"
            subtitle="Tell sites not to sell or share your data"
            trailing={
              <AppSwitch
                label="Global Privacy Control"
                value={guards.globalPrivacyControl}
                onValueChange={(v) =>
                  void save('privacy signal', guardsNotifier.setGlobalPrivacyControl(v))
                }
              />
            }
          />
          <SitePermissionsList />
        </Section>

        <Section title="DOWNLOADS & STORAGE">
          <Row
            title="Downloads Manager"
            subtitle="View files, pause/resume and storage directory"
            onPress={() => navigator.push('/downloads')}
            trailing={<Chevron />}
          />
        </Section>

        <Section title="SECURITY & PROTECTION">
          <Row
            title="Vyrn Shield Blocker"
            subtitle="Block known ad networks and trackers on-device"
            trailing={
              <AppSwitch
                label="Vyrn Shield Blocker"
                value={settings.shieldGlobalEnabled}
                onValueChange={(v) =>
                  void save('shield switch', notifier.setShieldGlobalEnabled(v))
                }
              />
            }
          />
          <Row
            title="On-Device Sandbox Storage"
            subtitle={SANDBOX_STORAGE_SUBTITLE}
            trailing={
              <AppSwitch
                label="On-Device Sandbox Storage"
                value={sandbox}
                onValueChange={setSandbox}
              />
            }
          />
          <Row
            title="Anti-Fingerprint Shield"
            subtitle="Masks canvas, hardware sensors and system fonts from data brokers"
            trailing={
              <AppSwitch
                label="Anti-Fingerprint Shield"
                value={guards.antiFingerprint}
                onValueChange={(v) =>
                  void save('anti-fingerprint switch', guardsNotifier.setAntiFingerprint(v))
                }
              />
            }
          />
          <Row title="App Lock & Biometrics" subtitle="100% On-Device Keystore Vault" />
        </Section>

        <Section title="APPEARANCE">
          <View style={styles.chips}>
            {THEME_CHIPS.map((chip) => (
              <ThemeChip
                key={chip.mode}
                label={chip.label}
                icon={chip.icon}
                selected={settings.themeMode === chip.mode}
                onPress={() => void save('theme', notifier.setThemeMode(chip.mode as ThemeMode))}
              />
            ))}
          </View>
        </Section>

        <SectionHeader title="VIP MEMBERSHIP & REWARDS" />
        <AdFreePassHeroCard />
        <View style={styles.gap} />

        <Section title="LEGAL & ABOUT">
          <Row
            title="Privacy Policy"
            subtitle="Read our zero-cloud privacy policy"
            onPress={() => openLegal('privacyUrl')}
            trailing={<Chevron icon="open-in-new" />}
          />
          <Row
            title="Terms of Service"
            subtitle="Terms of use & legal agreement"
            onPress={() => openLegal('termsUrl')}
            trailing={<Chevron icon="open-in-new" />}
          />
          <Row title="Version" subtitle={VERSION_TEXT} />
          <Row title="Architecture" subtitle="Zero-Cloud Local SQLite" />
          <Row
            title="Anonymous Support ID"
            subtitle={supportId(token)}
            subtitleStyle={AppText.mono(colors.primary)}
          />
        </Section>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Separate from Section because the membership group needs the header alone: its hero card isn't
 * placed inside a card of rows.
 */
function SectionHeader({ title }: { title: string }) {
  const { colors } = useAppTheme();
  return (
    <Text
      style={[AppText.labelMedium(colors.secondary, { isSectionHeader: true }), styles.header]}
      accessibilityRole="header"
    >
      {title}
    </Text>
  );
}

/** A section header and its card; the rows inside are separated by dividers. */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const theme = useAppTheme();
  // A single child arrives as itself, not as an array, so it is wrapped first. Dropping empty
  // children avoids a stray divider: the first group without its default-browser row is [row, row,
  // null], which leaves two rows and one divider. A component that renders nothing by itself still
  // counts as a row here, because just its element is seen.
  const rows = (Array.isArray(children) ? children : [children]).filter(Boolean);
  // Rows are keyed by position after the filtering, so hiding one shifts the keys of those after
  // it and may reset their local state. The one conditional row is the last of its group, where
  // nothing follows it. The divider is drawn before each row but the first, so none ends the card.
  return (
    <>
      <SectionHeader title={title} />
      <AppCard style={styles.card}>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 ? (
              <View style={[styles.divider, { backgroundColor: theme.divider.color }]} />
            ) : null}
            {row}
          </Fragment>
        ))}
      </AppCard>
      <View style={styles.gap} />
    </>
  );
}

/**
 * Has two forms, chosen by onPress: with it the whole row is one button, without it the row is
 * plain layout and a switch or drop-down in trailing remains the control to press.
 */
function Row({
  title,
  subtitle,
  titleColor,
  subtitleStyle,
  leading,
  trailing,
  onPress,
}: {
  /**
   * Also what a screen reader says for a pressable row, where the subtitle isn't part of the
   * label.
   */
  title: string;
  /**
   * Left out only when undefined; an empty text would still take up a line.
   */
  subtitle?: string;
  titleColor?: string;
  /**
   * Replaces the default style as a whole, colour included, so a caller must give the colour too,
   * as the support identifier does.
   */
  subtitleStyle?: object;
  leading?: ReactNode;
  /**
   * Ends up at the right edge, because the text block before it takes all the spare width.
   */
  trailing?: ReactNode;
  onPress?: () => void;
}) {
  const { colors } = useAppTheme();
  // Built once and used by both forms, so they can't drift apart in content.
  const body = (
    <>
      {leading}
      <View style={styles.rowText}>
        <Text style={AppText.titleMedium(titleColor ?? colors.onSurface)}>{title}</Text>
        {subtitle !== undefined ? (
          <Text style={subtitleStyle ?? AppText.bodyMedium(colors.secondary)}>{subtitle}</Text>
        ) : null}
      </View>
      {trailing}
    </>
  );
  // A row without an action must not be announced as a button, so it gets no Pressable and no
  // role.
  if (!onPress) return <View style={styles.row}>{body}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

/**
 * The default arrow marks rows that lead to another screen of the app; callers pass 'open-in-new'
 * for the legal pages and the system's default-apps screen.
 */
function Chevron({ icon = 'chevron-right' }: { icon?: MaterialIconName }) {
  const { colors } = useAppTheme();
  return <MaterialIcons name={icon} size={22} color={colors.secondary} />;
}

/**
 * Keeps no state of its own: the chip looks chosen when the stored theme mode equals its mode, so
 * a press shows once the settings state has changed. Pressing the chosen chip calls onPress again.
 */
function ThemeChip({
  label,
  icon,
  selected,
  onPress,
}: {
  label: string;
  icon: MaterialIconName;
  /**
   * True for at most one chip, as the modes in THEME_CHIPS differ from each other.
   */
  selected: boolean;
  onPress(): void;
}) {
  const theme = useAppTheme();
  const surfaceVariant = theme.colors.outlineVariant;
  // White is fixed for the chosen chip because it lies on the primary colour; the others follow
  // the theme's text colour. Icon and label share the value, so they match.
  const foreground = selected ? '#FFFFFF' : theme.colors.onSurface;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        { backgroundColor: selected ? theme.colors.primary : surfaceVariant },
        pressed && styles.pressed,
      ]}
    >
      <MaterialIcons name={icon} size={18} color={foreground} />
      <Text style={AppText.labelLarge(foreground)}>{label}</Text>
    </Pressable>
  );
}

/**
 * Rows have a minimum height instead of a fixed one, so a long subtitle such as the sandbox
 * storage text can wrap and make its row taller. flex: 1 on chip shares the width equally among
 * the theme chips, and the larger bottom padding of content leaves room below the last card when
 * scrolled to the end.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', gap: 8, height: 56, paddingHorizontal: 8 },
  content: { padding: 16, paddingBottom: 40 },
  header: { marginBottom: 8, marginLeft: 4 },
  card: { paddingVertical: 4 },
  gap: { height: 20 },
  divider: { height: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56, paddingVertical: 10 },
  rowText: { flex: 1, gap: 2 },
  pressed: { opacity: 0.6 },
  chips: { flexDirection: 'row', gap: 10, paddingVertical: 8 },
  chip: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    height: 44,
    borderRadius: 12,
  },
});

/**
 * The same component as the named export, which the tests import.
 */
export default SettingsScreen;
