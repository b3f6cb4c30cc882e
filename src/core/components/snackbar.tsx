import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppText } from '@/core/theme/app-text';
import { BrandColors, useAppTheme } from '@/core/theme/app-theme';
import { systemClock, type Clock, type TimerHandle } from '@/platform/clock/clock';

import type { MaterialIconName } from './icon-name';

export type SnackbarTone = 'default' | 'error' | 'success';

export interface SnackbarOptions {
  /** How long the message stays; `Infinity` keeps it until `hide()`. */
  durationMs: number;
  /** `error` is drawn on red, `success` on green. */
  tone?: SnackbarTone;
  icon?: MaterialIconName;
  /** A small progress spinner before the message (takes the icon's place). */
  spinner?: boolean;
  /** A text button at the end; pressing it runs `onPress` (if any) and dismisses the message. */
  action?: { label: string; color?: string; onPress?: () => void };
}

export interface SnackbarController {
  /** Shows `message` at the bottom of the screen, replacing whatever message is showing. */
  show(message: string, options: SnackbarOptions): void;
  /** Takes the current message away at once. */
  hide(): void;
}

interface ShownSnackbar extends SnackbarOptions {
  id: number;
  message: string;
}

/** The one message on screen and its timer. */
class SnackbarStore implements SnackbarController {
  private shown: ShownSnackbar | null = null;
  private timer: TimerHandle | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly clock: Clock) {}

  readonly current = (): ShownSnackbar | null => this.shown;

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  show(message: string, options: SnackbarOptions): void {
    this.clearTimer();
    const id = this.nextId++;
    this.shown = { ...options, id, message };
    if (Number.isFinite(options.durationMs)) {
      this.timer = this.clock.setTimeout(() => this.hide(), Math.max(0, options.durationMs));
    }
    this.emit();
  }

  hide(): void {
    this.clearTimer();
    if (!this.shown) return;
    this.shown = null;
    this.emit();
  }

  dispose(): void {
    this.clearTimer();
    this.listeners.clear();
  }

  private clearTimer() {
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private emit() {
    for (const l of [...this.listeners]) l();
  }
}

const SnackbarContext = createContext<SnackbarController | null>(null);

/**
 * Holds the app's transient messages. Mount once near the root, around the
 * screens; the message is drawn above them at the bottom edge and never takes
 * touches away from the screen except on itself.
 */
export function SnackbarHost({
  children,
  clock = systemClock,
}: {
  children: ReactNode;
  clock?: Clock;
}) {
  const [store] = useState(() => new SnackbarStore(clock));
  useEffect(() => () => store.dispose(), [store]);
  return (
    <SnackbarContext.Provider value={store}>
      <View style={styles.host}>
        {children}
        <SnackbarView store={store} />
      </View>
    </SnackbarContext.Provider>
  );
}

/** The controller of the nearest `SnackbarHost`. */
export function useSnackbar(): SnackbarController {
  const controller = useContext(SnackbarContext);
  if (!controller) throw new Error('useSnackbar must be used inside a SnackbarHost');
  return controller;
}

function SnackbarView({ store }: { store: SnackbarStore }) {
  const shown = useSyncExternalStore(store.subscribe, store.current, store.current);
  const theme = useAppTheme();
  const insets = useContext(SafeAreaInsetsContext);
  if (!shown) return null;

  const { background, foreground } = toneColors(shown.tone ?? 'default', theme.dark);
  return (
    <View style={[styles.overlay, { paddingBottom: (insets?.bottom ?? 0) + 16 }]}>
      <View
        key={shown.id}
        testID="snackbar"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.snackbar, { backgroundColor: background }]}
      >
        {shown.spinner ? (
          <ActivityIndicator size="small" color={foreground} />
        ) : shown.icon ? (
          <MaterialIcons name={shown.icon} size={20} color={foreground} />
        ) : null}
        <Text style={[AppText.bodyMedium(foreground), styles.message]}>{shown.message}</Text>
        {shown.action ? (
          <Pressable
            accessibilityRole="button"
            hitSlop={8}
            onPress={() => {
              store.hide();
              shown.action?.onPress?.();
            }}
          >
            <Text style={AppText.labelLarge(shown.action.color ?? theme.colors.primary)}>
              {shown.action.label}
            </Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

function toneColors(tone: SnackbarTone, dark: boolean) {
  switch (tone) {
    case 'error':
      return { background: BrandColors.destructive, foreground: '#FFFFFF' };
    case 'success':
      return { background: '#2E7D32', foreground: '#FFFFFF' };
    default:
      return dark
        ? { background: '#E6EBF0', foreground: '#1A1F26' }
        : { background: '#1A1F26', foreground: '#FFFFFF' };
  }
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    pointerEvents: 'box-none',
  },
  snackbar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 12,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.2)',
  },
  message: { flex: 1 },
});
