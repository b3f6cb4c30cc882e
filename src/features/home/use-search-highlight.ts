/*
 * Holds an on/off flag whose timer handle lives in a ref, so that a restart or an unmount can
 * cancel the pending switch-off without causing a render.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { useMountedRef } from '@/core/components/use-mounted';

import { useRead } from '@/providers/registry-react';
import { platformProvider } from '@/providers/service-providers';

export const HIGHLIGHT_MS = 1500;

/** The search card's highlight: on at once, off `HIGHLIGHT_MS` after the latest start. */
export function useSearchHighlight(): [highlight: boolean, start: () => void] {
  const { clock } = useRead(platformProvider);
  const mounted = useMountedRef();
  const [highlight, setHighlight] = useState(false);
  const timer = useRef<ReturnType<typeof clock.setTimeout> | null>(null);

  const start = useCallback(() => {
    setHighlight(true);
    // Without this, starts at 0 ms and 1000 ms would end the highlight at 1500 ms instead of 2500.
    clock.clearTimeout(timer.current);
    timer.current = clock.setTimeout(() => {
      if (mounted.current) setHighlight(false);
    }, HIGHLIGHT_MS);
  }, [clock, mounted]);
  useEffect(() => () => clock.clearTimeout(timer.current), [clock]);

  return [highlight, start];
}
