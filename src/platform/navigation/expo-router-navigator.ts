/*
 * Forwards navigation calls to expo-router's global router.
 */
import { router } from 'expo-router';

import type { Navigator } from './navigator';

export const expoRouterNavigator: Navigator = {
  replace: (path) => router.replace(path as never),
  push: (path) => router.push(path as never),
  back: () => router.back(),
  canGoBack: () => router.canGoBack(),
  returnTo: (path) => router.dismissTo(path as never),
  resetTo: (path) => {
    // Popping to the first screen lets the replace below leave one location.
    if (router.canDismiss()) router.dismissAll();
    router.replace(path as never);
  },
};
