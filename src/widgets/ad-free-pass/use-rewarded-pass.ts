import type { MaterialIconName } from '@/core/components/icon-name';
import { useSnackbar } from '@/core/components/snackbar';
import { debugLog, errorText } from '@/core/utils/debug-log';

import { adFreePassProvider } from '@/providers/ad-free-pass-provider';
import { useRead } from '@/providers/registry-react';
import { adServiceProvider } from '@/providers/service-providers';

/** What one place that sells the pass for a rewarded video says along the way. */
export interface RewardedPassTexts {
  loading: string;
  loadingMs: number;
  failed: string;
  rewarded(minutes: number): string;
  rewardedIcon?: MaterialIconName;
  /** The component tag of the log line when the pass cannot be stored. */
  logTag: string;
}

/**
 * Plays a rewarded video and, once it has been watched to the end, turns the ad-free pass on
 * for the minutes it rewards; the snackbar follows each step.
 */
export function useRewardedPass(texts: RewardedPassTexts): () => void {
  const pass = useRead(adFreePassProvider);
  const ads = useRead(adServiceProvider);
  const snackbar = useSnackbar();
  return () => {
    snackbar.hide();
    snackbar.show(texts.loading, { durationMs: texts.loadingMs, spinner: true });
    const onFailed = () => {
      snackbar.hide();
      snackbar.show(texts.failed, { durationMs: 3000, tone: 'error' });
    };
    const onRewarded = (minutes: number) => {
      pass
        .activatePass(minutes)
        .catch((e: unknown) =>
          debugLog(`[${texts.logTag}] Pass activation error: ${errorText(e)}`),
        );
      snackbar.hide();
      snackbar.show(texts.rewarded(minutes), {
        durationMs: 4000,
        tone: 'success',
        ...(texts.rewardedIcon ? { icon: texts.rewardedIcon } : {}),
      });
    };
    try {
      void Promise.resolve(ads.showRewardedAd({ onFailed, onRewarded })).catch(onFailed);
    } catch {
      onFailed();
    }
  };
}
