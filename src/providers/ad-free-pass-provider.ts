/*
 * Keeps a polled snapshot of the ad-free pass for the rest of the app to observe. The repository
 * holds the pass itself; the notifier copies its two values into a fresh frozen state on each
 * check. Both take their clock from the platform entry.
 */
import type { Clock, TimerHandle } from '@/platform/clock/clock';

import { StateNotifier } from '@/core/utils/observable';

import { AdFreePassRepository } from '@/data/repositories/ad-free-pass-repository';

import { platformProvider } from './platform-provider';
import { plainEntry, stateEntry } from './registry';
import { prefsServiceProvider } from './service-providers';

export interface AdFreeState {
  readonly isActive: boolean;
  /** Milliseconds until the pass ends; zero when none is active. */
  readonly remainingTime: number;
}

export const initialAdFreeState: AdFreeState = Object.freeze({ isActive: false, remainingTime: 0 });

/** Publishes the pass state at once and then every second, so countdowns advance. */
export class AdFreePassNotifier extends StateNotifier<AdFreeState> {
  private readonly timer: TimerHandle;

  constructor(
    private readonly repository: AdFreePassRepository,
    private readonly clock: Clock,
  ) {
    // Parameter properties are assigned right after this call, so the check below can already read
    // the repository.
    super(initialAdFreeState);
    this._checkStatus();
    this.timer = clock.setInterval(() => this._checkStatus(), 1000);
  }

  async activatePass(minutes: number): Promise<void> {
    await this.repository.activate(minutes);
    // Shows the new pass without waiting for the next tick; skipped when activation rejects.
    this._checkStatus();
  }

  _checkStatus(): void {
    this.setState(
      Object.freeze({
        isActive: this.repository.isActive,
        remainingTime: this.repository.remainingTime,
      }),
    );
  }

  override dispose(): void {
    // Stopped before the base class is torn down, so no later tick sets state on a disposed
    // notifier.
    this.clock.clearInterval(this.timer);
    super.dispose();
  }
}

export const adFreePassRepositoryProvider = plainEntry(
  'adFreePassRepositoryProvider',
  (r) => new AdFreePassRepository(r.read(prefsServiceProvider), r.read(platformProvider).clock),
);

export const adFreePassProvider = stateEntry(
  'adFreePassProvider',
  (r) =>
    new AdFreePassNotifier(r.read(adFreePassRepositoryProvider), r.read(platformProvider).clock),
);
