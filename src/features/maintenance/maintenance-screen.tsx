/*
 * Shows the maintenance notice and lets the user ask the server again or leave the app. The config
 * service supplies both the message and the kill switch; a press on the retry button syncs that
 * service, then either shows a short snackbar or replaces the route with /home. A ref and a state
 * value track the running check together: the ref blocks re-entry at once, the state draws the
 * busy button.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppCard } from '@/core/components/app-card';
import { CenteredPage } from '@/core/components/centered-page';
import { IconBadge, tint } from '@/core/components/icon-badge';
import { PrimaryButton } from '@/core/components/primary-button';
import { useSnackbar } from '@/core/components/snackbar';
import { TextButton } from '@/core/components/text-button';
import { useBackRefused } from '@/core/components/use-back-refused';
import { useMountedRef } from '@/core/components/use-mounted';
import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';

import { useRead, useWatch } from '@/providers/registry-react';
import { configApiServiceProvider, platformProvider } from '@/providers/service-providers';

/**
 * One amber for the badge, the pill and its text in both light and dark themes; the pill's
 * background is the same colour at 0.14 opacity.
 */
export const MAINTENANCE_AMBER = '#C9821F';
export const STILL_ONGOING_MESSAGE = 'Maintenance is still ongoing. Please check back shortly.';
export const STILL_ONGOING_MS = 2000;

/**
 * Shown while the configuration's kill switch is on. A re-check asks the
 * server again and continues straight to the home screen once maintenance is
 * over; back is refused.
 */
export function MaintenanceScreen() {
  const { colors, dark } = useAppTheme();
  // Watched, not just read, so a new maintenance message from a sync can redraw the card.
  const config = useWatch(configApiServiceProvider);
  const { navigator, lifecycle } = useRead(platformProvider);
  const snackbar = useSnackbar();
  const mounted = useMountedRef();
  const [checking, setChecking] = useState(false);
  // Guards against a second tap landing before the disabled button is drawn.
  const checkingNow = useRef(false);
  useBackRefused();

  // Takes the lock, syncs, releases the lock, then decides. The lock goes before the decision, so
  // the user can check again while the snackbar is still up.
  const _checkMaintenanceStatus = async () => {
    if (checkingNow.current) return;
    checkingNow.current = true;
    setChecking(true);
    await config.syncFreshConfig();
    // The screen may have gone away during the request; stopping here avoids a stray snackbar or a
    // navigation away from wherever the user is now.
    if (!mounted.current) return;
    checkingNow.current = false;
    setChecking(false);
    // Read after the sync, so it reflects the new reply. When the server can't be reached the
    // earlier document still stands, and the user sees the same message as for ongoing
    // maintenance.
    if (config.isKillSwitchActive) {
      snackbar.show(STILL_ONGOING_MESSAGE, { durationMs: STILL_ONGOING_MS });
    } else {
      // Replacing keeps this screen out of the history, so back from home can't return to it.
      navigator.replace('/home');
    }
  };

  return (
    <CenteredPage backgroundColor={dark ? '#0F141A' : '#F8FAFC'} testID="maintenance-screen">
      <IconBadge icon="construction" color={MAINTENANCE_AMBER} />
      <Text style={[AppText.headlineLarge(colors.onSurface), styles.centred]}>
        Under Maintenance
      </Text>
      <AppCard style={styles.fullWidth}>
        <Text style={[AppText.bodyLarge(colors.onSurface), styles.centred]}>
          {config.maintenanceMessage}
        </Text>
      </AppCard>
      <View style={[styles.pill, { backgroundColor: tint(MAINTENANCE_AMBER, 0.14) }]}>
        <MaterialIcons name="engineering" size={16} color={MAINTENANCE_AMBER} />
        <Text style={AppText.labelMedium(MAINTENANCE_AMBER)}>
          Engineers are actively upgrading systems
        </Text>
      </View>
      <PrimaryButton
        label="Check Status & Retry"
        icon="refresh"
        busy={checking}
        onPress={() => void _checkMaintenanceStatus()}
      />
      <TextButton
        label="Close Browser"
        icon="power-settings-new"
        onPress={() => lifecycle.exitApp()}
      />
    </CenteredPage>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  fullWidth: { alignSelf: 'stretch' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
  },
});

export default MaintenanceScreen;
