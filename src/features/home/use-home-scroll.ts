import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
} from 'react-native';

import { pinnedScrollOffset, scrollsToPinned } from './home-rules';

/**
 * The home page's scrolling: the scroll view's handle and position, an animator for timed
 * scrolls (the scroll view's own animation has neither a duration nor a curve), and the
 * scroll to the pinned section once per change of `focus` to "pinned".
 */
export function useHomeScroll(focus: string | undefined) {
  const scrollRef = useRef<ScrollView>(null);
  const scrollY = useRef(0);
  const [scrollAnim] = useState(() => new Animated.Value(0));
  const pinnedY = useRef<number | null>(null);
  const pinnedScrollPending = useRef(false);

  const scrollPage = useCallback(
    (to: number, durationMs: number, easing: (t: number) => number) => {
      const from = scrollY.current;
      scrollAnim.stopAnimation();
      scrollAnim.removeAllListeners();
      scrollAnim.setValue(0);
      scrollAnim.addListener(({ value }) =>
        scrollRef.current?.scrollTo({ y: from + (to - from) * value, animated: false }),
      );
      Animated.timing(scrollAnim, {
        toValue: 1,
        duration: durationMs,
        easing,
        useNativeDriver: false,
      }).start(() => scrollAnim.removeAllListeners());
    },
    [scrollAnim],
  );
  useEffect(
    () => () => {
      scrollAnim.stopAnimation();
      scrollAnim.removeAllListeners();
    },
    [scrollAnim],
  );

  const scrollToTop = useCallback(() => scrollPage(0, 300, Easing.out(Easing.ease)), [scrollPage]);

  /** False while the pinned header has not been laid out yet. */
  const _scrollToPinned = useCallback(() => {
    if (pinnedY.current === null) return false;
    scrollPage(pinnedScrollOffset(pinnedY.current), 600, Easing.inOut(Easing.cubic));
    return true;
  }, [scrollPage]);

  // After the next frame, so the page has its layout; a header laid out later scrolls then.
  const lastFocus = useRef<string | undefined>(undefined);
  useEffect(() => {
    const previous = lastFocus.current;
    lastFocus.current = focus;
    if (!scrollsToPinned(previous, focus)) return;
    const frame = requestAnimationFrame(() => {
      if (!_scrollToPinned()) pinnedScrollPending.current = true;
    });
    return () => cancelAnimationFrame(frame);
  }, [focus, _scrollToPinned]);

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollY.current = e.nativeEvent.contentOffset.y;
  }, []);

  const onPinnedLayout = useCallback(
    (e: LayoutChangeEvent) => {
      pinnedY.current = e.nativeEvent.layout.y;
      if (pinnedScrollPending.current) {
        pinnedScrollPending.current = false;
        _scrollToPinned();
      }
    },
    [_scrollToPinned],
  );

  return { scrollRef, onScroll, onPinnedLayout, scrollToTop };
}
