import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { BrandColors } from '@/core/theme/app-theme';

const COLLAPSE_MS = 300;
const SLIDE_MS = 160;
/** A swipe past this share of the row's width, or a fling, completes it. */
const COMPLETE_SHARE = 0.4;
const FLING_VELOCITY = 800;

/** The row's last measured size, kept once the swipe has completed. */
class RowSize {
  width = 0;
  height = 0;
  done = false;

  measure(width: number, height: number) {
    this.width = width;
    if (!this.done) this.height = height;
  }

  /** Marks the swipe complete; false when it already was. */
  finish(): boolean {
    if (this.done) return false;
    this.done = true;
    return true;
  }
}

/**
 * A row that a swipe from the end edge toward the start removes: the swipe
 * reveals a red background with a delete icon; a completed swipe slides the
 * row out, collapses it over 300 ms and then hands it to `onDismissed`.
 * `gestureId` names the gesture (tests find it by that name).
 */
export function SwipeToDelete({
  gestureId,
  onDismissed,
  children,
}: {
  gestureId: string;
  onDismissed(): void;
  children: ReactNode;
}) {
  const [offset] = useState(() => new Animated.Value(0));
  const [height] = useState(() => new Animated.Value(0));
  const [row] = useState(() => new RowSize());
  const [collapsing, setCollapsing] = useState(false);

  const pan = useMemo(() => {
    const complete = () => {
      if (!row.finish()) return;
      height.setValue(row.height);
      setCollapsing(true);
      Animated.sequence([
        Animated.timing(offset, {
          toValue: -Math.max(row.width, 1),
          duration: SLIDE_MS,
          useNativeDriver: false,
        }),
        Animated.timing(height, { toValue: 0, duration: COLLAPSE_MS, useNativeDriver: false }),
      ]).start(() => onDismissed());
    };
    return Gesture.Pan()
      .runOnJS(true)
      .activeOffsetX([-12, 12])
      .failOffsetY([-12, 12])
      .withTestId(gestureId)
      .onUpdate((e) => {
        if (!row.done) offset.setValue(Math.min(0, e.translationX));
      })
      .onEnd((e) => {
        if (row.done) return;
        const far = row.width > 0 && -e.translationX >= row.width * COMPLETE_SHARE;
        if (far || (e.velocityX <= -FLING_VELOCITY && e.translationX < 0)) complete();
        else Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
      });
  }, [row, offset, height, gestureId, onDismissed]);

  return (
    <Animated.View
      style={[styles.clip, collapsing ? { height } : null]}
      onLayout={(e) => {
        row.measure(e.nativeEvent.layout.width, e.nativeEvent.layout.height);
      }}
    >
      <View style={styles.behind} testID={`${gestureId}-behind`}>
        <MaterialIcons name="delete" size={24} color="#FFFFFF" />
      </View>
      <GestureDetector gesture={pan}>
        <Animated.View style={{ transform: [{ translateX: offset }] }}>{children}</Animated.View>
      </GestureDetector>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  behind: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: BrandColors.destructive,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 24,
  },
});
