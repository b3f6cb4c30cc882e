import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  Animated,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { systemClock, type Clock, type TimerHandle } from '@/platform/clock/clock';

import { AppText } from '@/core/theme/app-text';
import { BrandColors, useAppTheme } from '@/core/theme/app-theme';

import type { MaterialIconName } from './icon-name';
import { useScreenFocused } from './use-screen-focused';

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
  /** Runs once when this message goes, however it goes (replaced, timed out, dismissed). */
  onHidden?: () => void;
}

/** One shown message; does nothing once that message has gone. */
export interface SnackbarHandle {
  /** Changes the text in place; a new `durationMs` restarts its timer from now. */
  update(message: string, options?: Pick<SnackbarOptions, 'durationMs'>): void;
  hide(): void;
}

export interface SnackbarController {
  /** Shows `message` at the bottom of the screen, replacing whatever message is showing. */
  show(message: string, options: SnackbarOptions): SnackbarHandle;
  /** Takes the current message away at once. */
  hide(): void;
}

interface ShownSnackbar extends SnackbarOptions {
  id: number;
  message: string;
}

interface SnackbarSnapshot {
  shown: ShownSnackbar | null;
  /** Height of the bars along the bottom edge that the message must stay above. */
  clearance: number;
}

/** A swipe sideways further than this dismisses the message. */
const DISMISS_SWIPE = 72;

/** The one message on screen, its timer, and the bottom bars it keeps clear of. */
class SnackbarStore implements SnackbarController {
  private snapshot: SnackbarSnapshot = { shown: null, clearance: 0 };
  private timer: TimerHandle | null = null;
  private nextId = 1;
  private readonly clearances = new Map<symbol, number>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly clock: Clock) {}

  readonly current = (): SnackbarSnapshot => this.snapshot;

  private get shown() {
    return this.snapshot.shown;
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  show(message: string, options: SnackbarOptions): SnackbarHandle {
    const replaced = this.shown;
    this.clearTimer();
    const id = this.nextId++;
    this.set({ shown: { ...options, id, message } });
    this.startTimer(options.durationMs);
    replaced?.onHidden?.();
    return {
      update: (text, next) => {
        const shown = this.shown;
        if (shown?.id !== id) return;
        this.set({ shown: { ...shown, message: text, ...next } });
        if (next) {
          this.clearTimer();
          this.startTimer(next.durationMs);
        }
      },
      hide: () => {
        if (this.shown?.id === id) this.hide();
      },
    };
  }

  hide(): void {
    this.clearTimer();
    const gone = this.shown;
    if (!gone) return;
    this.set({ shown: null });
    gone.onHidden?.();
  }

  /** Keeps messages `height` above the bottom edge until the returned function runs. */
  reserveClearance(height: number): () => void {
    const key = Symbol('clearance');
    this.clearances.set(key, height);
    this.set({ clearance: Math.max(0, ...this.clearances.values()) });
    return () => {
      this.clearances.delete(key);
      this.set({ clearance: Math.max(0, ...this.clearances.values()) });
    };
  }

  private startTimer(durationMs: number) {
    if (Number.isFinite(durationMs)) {
      this.timer = this.clock.setTimeout(() => this.hide(), Math.max(0, durationMs));
    }
  }

  private set(change: Partial<SnackbarSnapshot>) {
    this.snapshot = { ...this.snapshot, ...change };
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

/**
 * For a bar along the bottom edge (above the safe-area inset): while it is
 * mounted, messages sit `height` higher so they never cover its controls.
 */
export function useSnackbarClearance(height: number): void {
  const store = useContext(SnackbarContext);
  // A bar on a screen under another one is hidden; the screen on top decides.
  const focused = useScreenFocused();
  useEffect(() => {
    if (focused && store instanceof SnackbarStore) return store.reserveClearance(height);
  }, [store, height, focused]);
}

/** The controller of the nearest `SnackbarHost`. */
export function useSnackbar(): SnackbarController {
  const controller = useContext(SnackbarContext);
  if (!controller) throw new Error('useSnackbar must be used inside a SnackbarHost');
  return controller;
}

function SnackbarView({ store }: { store: SnackbarStore }) {
  const { shown, clearance } = useSyncExternalStore(store.subscribe, store.current, store.current);
  const insets = useContext(SafeAreaInsetsContext);
  if (!shown) return null;
  const bottom = (insets?.bottom ?? 0) + (clearance > 0 ? clearance + 8 : 16);
  return (
    <View style={[styles.overlay, { paddingBottom: bottom }]} testID="snackbar-overlay">
      <SnackbarBox key={shown.id} shown={shown} onDismiss={() => store.hide()} />
    </View>
  );
}

/** The message itself; a swipe sideways or the screen reader's dismiss action takes it away. */
function SnackbarBox({ shown, onDismiss }: { shown: ShownSnackbar; onDismiss(): void }) {
  const theme = useAppTheme();
  const [offset] = useState(() => new Animated.Value(0));
  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) =>
          Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderMove: (_e, g) => offset.setValue(g.dx),
        onPanResponderRelease: (_e, g) => {
          if (Math.abs(g.dx) > DISMISS_SWIPE || Math.abs(g.vx) > 1) onDismiss();
          else Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
        },
        onPanResponderTerminate: () =>
          Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start(),
      }),
    [offset, onDismiss],
  );
  const { background, foreground } = toneColors(shown.tone ?? 'default', theme.dark);
  return (
    <Animated.View
      testID="snackbar"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      accessibilityActions={[{ name: 'dismiss', label: 'Dismiss' }]}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'dismiss') onDismiss();
      }}
      style={[
        styles.snackbar,
        {
          backgroundColor: background,
          transform: [{ translateX: offset }],
          opacity: offset.interpolate({
            inputRange: [-160, 0, 160],
            outputRange: [0.3, 1, 0.3],
            extrapolate: 'clamp',
          }),
        },
      ]}
      {...pan.panHandlers}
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
            onDismiss();
            shown.action?.onPress?.();
          }}
        >
          <Text style={AppText.labelLarge(shown.action.color ?? theme.colors.primary)}>
            {shown.action.label}
          </Text>
        </Pressable>
      ) : null}
    </Animated.View>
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
