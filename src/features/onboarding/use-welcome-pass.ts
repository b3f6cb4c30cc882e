/*
 * Claims the welcome pass by asking the ad service for a rewarded video and reacting to its
 * callbacks. A failure shows a message and frees the button for another try; a reward stores the
 * new pass end and marks the pass as claimed. The screen is left alone once it has unmounted.
 */
import { useRef, useState } from 'react';

import { useSnackbar } from '@/core/components/snackbar';
import { useMountedRef } from '@/core/components/use-mounted';
import { debugLog, errorText } from '@/core/utils/debug-log';

import { useRegistry } from '@/providers/registry-react';
import {
  adServiceProvider,
  platformProvider,
  preferencesStoreProvider,
} from '@/providers/service-providers';

import { saveWelcomePass, welcomePassExpiry, welcomePassMinutes } from './onboarding-rules';
import type { PassProps } from './onboarding-steps';

export const PASS_UNAVAILABLE_MESSAGE = 'Video offer unavailable right now. Enjoy browsing!';
const SNACKBAR_MS = 4000;

/**
 * The welcome pass of the last step (`_claimRewardedPass`): one rewarded video, whose reward
 * sets the pass's end; a second tap while the video loads, or after the pass, does nothing.
 */
export function useWelcomePass(): PassProps {
  const registry = useRegistry();
  const snackbar = useSnackbar();
  const mounted = useMountedRef();
  const [loading, setLoading] = useState(false);
  const [claimed, setClaimed] = useState(false);
  // Guard against a second tap that lands before the loading state is drawn.
  const busy = useRef(false);

  const _claimRewardedPass = async () => {
    if (claimed || busy.current) return;
    busy.current = true;
    setLoading(true);
    // The guard is released even after an unmount; the state update is skipped then.
    const done = () => {
      busy.current = false;
      if (mounted.current) setLoading(false);
    };
    try {
      await registry.read(adServiceProvider).showRewardedAd({
        onFailed: () => {
          done();
          if (!mounted.current) return;
          snackbar.show(PASS_UNAVAILABLE_MESSAGE, { durationMs: SNACKBAR_MS });
        },
        // Saving comes before the mounted check, so a reward still counts if the user has left the
        // screen. The end is counted from the moment of the reward, not from the tap: a 10-minute
        // pass ends 600,000 ms after it.
        onRewarded: (reward) => {
          const { clock } = registry.read(platformProvider);
          void saveWelcomePass(
            registry.read(preferencesStoreProvider),
            welcomePassExpiry(clock.now(), reward),
          );
          done();
          if (!mounted.current) return;
          setClaimed(true);
          snackbar.show(`🎉 ${welcomePassMinutes(reward)}-Minute Ad-Free Pass unlocked!`, {
            durationMs: SNACKBAR_MS,
            tone: 'success',
            icon: 'celebration',
          });
        },
      });
    } catch (e) {
      // A throw is only logged, and done() makes the button usable again.
      debugLog(`[Onboarding] Rewarded video error: ${errorText(e)}`);
      done();
    }
  };

  return { loading, claimed, claim: _claimRewardedPass };
}
