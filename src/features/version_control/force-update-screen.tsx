/*
 * Blocks the app behind a page comparing the installed version with the required one. The
 * versions, the message and the store address come from the configuration service, and the rules
 * module turns them into text and decides whether the message card appears. Pressing the update
 * button passes the address through that module to the launcher, while closing goes to the
 * platform's lifecycle. The page stays up after the store has been opened.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { AppCard } from '@/core/components/app-card';
import { CenteredPage } from '@/core/components/centered-page';
import { IconBadge } from '@/core/components/icon-badge';
import { PrimaryButton } from '@/core/components/primary-button';
import { TextButton } from '@/core/components/text-button';
import { useBackRefused } from '@/core/components/use-back-refused';
import { AppText } from '@/core/theme/app-text';
import { BrandColors, useAppTheme } from '@/core/theme/app-theme';

import { useRead, useWatch } from '@/providers/registry-react';
import { configApiServiceProvider, platformProvider } from '@/providers/service-providers';

import {
  currentVersionText,
  openPlayStore,
  requiredVersionText,
  showsWhatsNew,
} from './force-update-rules';

/**
 * Shown at start while the app's version is below the configured minimum. It
 * leads only to the store or out of the app; back is refused.
 */
export function ForceUpdateScreen() {
  const { colors, dark } = useAppTheme();
  // Watched rather than read once, as everything configurable on the page comes from it.
  const config = useWatch(configApiServiceProvider);
  const { launcher, lifecycle } = useRead(platformProvider);
  // Active for as long as the screen is mounted; unmounting removes the listener, so back works
  // again on other screens.
  useBackRefused();

  // Supplies the launcher from the platform, which a test can replace. `openPlayStore` catches
  // launch failures itself, so the button can drop the promise without leaving a rejection
  // unhandled.
  const _openPlayStore = (url: string) => openPlayStore(url, launcher);
  // Used twice below, to decide on the card and to fill it. An empty message leaves out the whole
  // card, heading included.
  const updateMessage = config.updateMessage;

  return (
    <CenteredPage backgroundColor={dark ? '#0F141A' : '#F8FAFC'} testID="force-update-screen">
      <IconBadge icon="system-update" color={colors.primary} />
      <Text style={[AppText.headlineLarge(colors.onSurface), styles.centred]}>Update Required</Text>
      <Text style={[AppText.bodyLarge(colors.secondary), styles.centred]}>
        A newer, faster, and more secure version of Vyrn Browser is available.
      </Text>

      <AppCard style={styles.fullWidth}>
        <View style={styles.versions}>
          <View style={styles.versionColumn}>
            <Text style={AppText.labelMedium(colors.secondary)}>Your Version</Text>
            <Text style={AppText.titleMedium(colors.onSurface)} testID="current-version">
              {currentVersionText()}
            </Text>
          </View>
          <MaterialIcons name="arrow-forward" size={22} color={colors.secondary} />
          <View style={styles.versionColumn}>
            <Text style={AppText.labelMedium(colors.secondary)}>Required Version</Text>
            <Text
              style={[AppText.titleMedium(colors.primary), styles.centred]}
              testID="required-version"
            >
              {requiredVersionText(config.minSupportedVersion, config.latestVersion)}
            </Text>
          </View>
        </View>
      </AppCard>

      {showsWhatsNew(updateMessage) ? (
        <AppCard style={styles.fullWidth} testID="whats-new-card">
          <View style={styles.whatsNewHeading}>
            <MaterialIcons name="auto-awesome" size={20} color={BrandColors.blue} />
            <Text style={AppText.titleMedium(BrandColors.blue)}>
              What&apos;s New in this Update
            </Text>
          </View>
          <Text style={AppText.bodyMedium(colors.onSurface)}>{updateMessage}</Text>
        </AppCard>
      ) : null}

      <PrimaryButton
        label="Update on Google Play"
        icon="shop"
        onPress={() => void _openPlayStore(config.updateUrl)}
      />
      <TextButton
        label="Close Browser"
        icon="power-settings-new"
        onPress={() => lifecycle.exitApp()}
      />
    </CenteredPage>
  );
}

/**
 * `fullWidth` stretches the cards across the page, and the equal `flex: 1` of both version columns
 * keeps the arrow in the middle even when the required text is longer, as in "v2.1 (or v2.3.0)"
 * beside "v1.0.0".
 */
const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  fullWidth: { alignSelf: 'stretch' },
  versions: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  versionColumn: { flex: 1, alignItems: 'center', gap: 4 },
  whatsNewHeading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
});

/**
 * The same component as the named export, which the tests import.
 */
export default ForceUpdateScreen;
