import { usePathname } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CenteredPage } from '@/core/components/centered-page';
import { IconBadge } from '@/core/components/icon-badge';
import { PrimaryButton } from '@/core/components/primary-button';
import { TextButton } from '@/core/components/text-button';
import { SCHEMA_VERSION, UnsupportedSchemaVersionError } from '@/core/db/schema-version';
import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';
import { afterNextPaint } from '@/core/utils/after-paint';
import { debugLog, errorText } from '@/core/utils/debug-log';

import { whenDatabase } from '@/providers/data-providers';
import { useRead, useRegistry, useSelect } from '@/providers/registry-react';
import { configApiServiceProvider, platformProvider } from '@/providers/service-providers';
import { tabsProvider } from '@/providers/tabs-provider';

/**
 * Stands over every screen when the database file was written by a newer version of the app:
 * this version leaves it untouched, so tabs, history and bookmarks cannot work. It says so and
 * offers private browsing meanwhile, which needs no database; it shows again whenever the
 * active tab is not a private one.
 */
export function NewerDataGate() {
  const registry = useRegistry();
  const [newerVersion, setNewerVersion] = useState<number | null>(null);
  // Opening the database waits until start-up has left the splash screen and the first routed
  // screen has been drawn: neither needs the database, so neither waits for it to open.
  const pathname = usePathname();
  const [due, setDue] = useState(false);
  if (!due && pathname !== '/') setDue(true);

  useEffect(() => {
    if (!due) return;
    let live = true;
    const cancel = afterNextPaint(() => {
      whenDatabase(registry)
        .then((db) => db.ready())
        .catch((e: unknown) => {
          if (e instanceof UnsupportedSchemaVersionError && e.version > SCHEMA_VERSION) {
            debugLog(`[NewerDataGate] ${e.message}`);
            if (live) setNewerVersion(e.version);
          } else {
            debugLog(`[NewerDataGate] Database error: ${errorText(e)}`);
          }
        });
    });
    return () => {
      live = false;
      cancel();
    };
  }, [registry, due]);

  // The tabs state is read only once the gate has something to show: reading it creates it,
  // which the first screen need not wait for.
  return newerVersion === null ? null : <NewerDataCover />;
}

function NewerDataCover() {
  const privateActive = useSelect(tabsProvider, (s) => s.activeTab?.isPrivate ?? false);
  if (privateActive) return null;
  return (
    <View style={StyleSheet.absoluteFill}>
      <NewerDataScreen />
    </View>
  );
}

function NewerDataScreen() {
  const { colors } = useAppTheme();
  const registry = useRegistry();
  const { launcher, navigator } = useRead(platformProvider);

  const browsePrivately = () => {
    registry
      .read(tabsProvider)
      .openNewTab(true)
      .then(() => navigator.resetTo('/browser'))
      .catch((e: unknown) => debugLog(`[NewerDataGate] Private tab error: ${errorText(e)}`));
  };
  const update = () => {
    const url = registry.read(configApiServiceProvider).updateUrl;
    launcher.openUrl(url).catch((e: unknown) => debugLog(`[NewerDataGate] ${errorText(e)}`));
  };

  return (
    <CenteredPage backgroundColor={colors.scaffoldBackground} testID="newer-data-screen">
      <IconBadge icon="system-update" color={colors.primary} />
      <Text style={[AppText.headlineMedium(colors.onSurface), styles.centred]}>
        Your data is from a newer version
      </Text>
      <Text style={[AppText.bodyLarge(colors.secondary), styles.centred]}>
        Your tabs, history and bookmarks were saved by a newer version of Vyrn Browser. This version
        cannot read them and leaves them untouched: update the app to get them back.
      </Text>
      <Text style={[AppText.bodyMedium(colors.secondary), styles.centred]}>
        Meanwhile you can browse privately; nothing is saved.
      </Text>
      <PrimaryButton label="Browse privately" icon="visibility-off" onPress={browsePrivately} />
      <TextButton label="Update Vyrn Browser" icon="system-update" onPress={update} />
    </CenteredPage>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
});
