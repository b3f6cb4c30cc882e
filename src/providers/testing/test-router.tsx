import { useSyncExternalStore, type ComponentType } from 'react';
import { Text } from 'react-native';

import type { RecordingNavigator } from '@/platform/testing/fake-platform';

/**
 * Shows the screen for the navigator's current path (query ignored), so a
 * screen that navigates away is unmounted as it would be in the app.
 */
export function TestRouter({
  navigator,
  routes,
}: {
  navigator: RecordingNavigator;
  routes: Record<string, ComponentType>;
}) {
  const location = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.location,
  );
  const Screen = routes[location.split('?')[0]];
  return Screen ? <Screen /> : <Text>{`route ${location}`}</Text>;
}
