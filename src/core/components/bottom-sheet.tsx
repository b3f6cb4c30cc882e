import { useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { SnackbarHost } from '@/core/components/snackbar';
import { useAppTheme } from '@/core/theme/app-theme';

/** How far the sheet is dragged down by its handle before letting go closes it. */
export const DISMISS_DRAG = 96;

export interface BottomSheetProps {
  visible: boolean;
  onClose(): void;
  /** Once the sheet has gone from the screen (web build only; Android does not tell). */
  onDismissed?(): void;
  children: ReactNode;
  /** Overrides the theme's sheet colour (the private palette). */
  backgroundColor?: string;
  handleColor?: string;
  testID?: string;
}

/**
 * A modal sheet at the bottom edge over a dimmed, transparent backdrop: a drag
 * handle, curved top corners, and content that scrolls when it does not fit
 * (it may grow to the full height). A tap on the backdrop, the system back
 * action or dragging the handle down far enough closes it; a shorter drag
 * springs back. Messages shown from inside the sheet appear above it (the
 * sheet has a message host of its own); messages that outlive the sheet are
 * shown through the screen's host.
 */
export function BottomSheet({
  visible,
  onClose,
  onDismissed,
  children,
  backgroundColor,
  handleColor,
  testID,
}: BottomSheetProps) {
  const theme = useAppTheme();
  const insets = useContext(SafeAreaInsetsContext);
  const [drag] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (visible) drag.setValue(0);
  }, [visible, drag]);
  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (g.dy > DISMISS_DRAG) onClose();
          else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
        },
        onPanResponderTerminate: () =>
          Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start(),
      }),
    [drag, onClose],
  );
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      onDismiss={onDismissed}
      statusBarTranslucent
    >
      <SnackbarHost>
        <View style={styles.root}>
          <Pressable
            style={styles.backdrop}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Close"
            testID={testID ? `${testID}-backdrop` : undefined}
          />
          <Animated.View
            testID={testID}
            style={[
              styles.sheet,
              {
                backgroundColor: backgroundColor ?? theme.bottomSheet.background,
                borderTopLeftRadius: theme.bottomSheet.topRadius,
                borderTopRightRadius: theme.bottomSheet.topRadius,
                paddingBottom: (insets?.bottom ?? 0) + 12,
                marginTop: insets?.top ?? 0,
                transform: [{ translateY: drag }],
              },
            ]}
          >
            <View
              style={styles.handleArea}
              {...pan.panHandlers}
              testID={testID ? `${testID}-handle` : undefined}
            >
              <View
                style={[styles.handle, { backgroundColor: handleColor ?? theme.colors.outline }]}
              />
            </View>
            <ScrollView bounces={false} contentContainerStyle={styles.content}>
              {children}
            </ScrollView>
          </Animated.View>
        </View>
      </SnackbarHost>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  sheet: {
    maxHeight: '100%',
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    boxShadow: '0px -4px 16px rgba(0, 0, 0, 0.15)',
  },
  handleArea: { alignItems: 'center', paddingVertical: 10 },
  handle: { width: 40, height: 4, borderRadius: 2 },
  content: { paddingHorizontal: 20, paddingBottom: 8 },
});
