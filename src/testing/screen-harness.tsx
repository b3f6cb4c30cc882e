import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { BackHandler } from 'react-native';

import { createFetchHttpClient } from '@/platform/http/fetch-http-client';
import { KeyValuePreferencesStore } from '@/platform/preferences/preferences-store';
import { MemoryPreferencesBackend } from '@/platform/preferences/testing/memory-preferences-backend';
import { projectAssets } from '@/platform/testing/fake-platform';

import { SnackbarHost } from '@/core/components/snackbar';
import { ConfigApiService } from '@/core/services/config-api-service';
import { PrefsService } from '@/core/services/prefs-service';
import { AppTheme, AppThemeContext, type AppThemeData } from '@/core/theme/app-theme';

import type { Registry } from '@/providers/registry';
import { RegistryProvider } from '@/providers/registry-react';

/** What the app shell puts around every screen: the registry, a theme and the snackbar host. */
export function ScreenHarness({
  registry,
  theme = AppTheme.lightTheme,
  children,
}: {
  registry: Registry;
  theme?: AppThemeData;
  children: ReactNode;
}) {
  return (
    <RegistryProvider registry={registry}>
      <AppThemeContext.Provider value={theme}>
        <SnackbarHost>{children}</SnackbarHost>
      </AppThemeContext.Provider>
    </RegistryProvider>
  );
}

/** A real configuration service speaking HTTP to `baseUrl`, over in-memory preferences. */
export async function configServiceAt(baseUrl: string): Promise<ConfigApiService> {
  const store = await KeyValuePreferencesStore.open(new MemoryPreferencesBackend());
  return new ConfigApiService(new PrefsService(store), {
    http: createFetchHttpClient,
    assets: projectAssets(),
    adConfig: { updateConfig() {} },
    baseUrl,
  });
}

/** Lets real I/O (loopback HTTP) run until `condition` holds, without moving a fake clock. */
export async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 20000 && !condition(); i++) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  expect(condition()).toBe(true);
}

/**
 * Loads the icon font before anything renders, so icons draw at once instead
 * of updating themselves (outside the test's act) when the font arrives.
 */
export function loadIconFont(): Promise<void> {
  return MaterialIcons.loadFont();
}

/**
 * Records what registers for the Android back button. `press()` plays a press
 * the way the platform does: the newest listener first, until one takes it.
 */
export function watchBackButton() {
  const handlers: (() => boolean | null | undefined)[] = [];
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
  });
  return {
    listeners: () => handlers.length,
    /** True when a listener took the press, false when the platform would act on it. */
    press: () => [...handlers].reverse().some((h) => h() === true),
    restore: () => spy.mockRestore(),
  };
}
