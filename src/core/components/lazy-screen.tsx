import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';

/**
 * A screen whose code is fetched the first time it is shown (its own chunk of the web build),
 * drawn meanwhile as the empty page it is about to fill.
 */
export function lazyScreen(load: () => Promise<{ default: ComponentType }>): ComponentType {
  const Screen = lazy(load);
  function LazyScreen() {
    return (
      <Suspense fallback={<BlankPage />}>
        <Screen />
      </Suspense>
    );
  }
  return LazyScreen;
}

function BlankPage() {
  const { colors } = useAppTheme();
  return <View style={{ flex: 1, backgroundColor: colors.scaffoldBackground }} />;
}
