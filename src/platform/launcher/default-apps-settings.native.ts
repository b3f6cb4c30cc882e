import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import { Platform } from 'react-native';

import type { OpenDefaultAppsSettings } from './default-apps-settings';

export type { OpenDefaultAppsSettings } from './default-apps-settings';

const open: OpenDefaultAppsSettings = async () => {
  await startActivityAsync(ActivityAction.MANAGE_DEFAULT_APPS_SETTINGS);
};

/** Android's default-apps screen, through an intent; absent on other native platforms. */
export const openDefaultAppsSettings: OpenDefaultAppsSettings | null =
  Platform.OS === 'android' ? open : null;
