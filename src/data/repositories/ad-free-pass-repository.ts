import { systemClock, type Clock } from '@/platform/clock/clock';

import type { PrefsService } from '@/core/services/prefs-service';

const ONE_HOUR_MS = 3600 * 1000;

/** The ad-free pass: one stored end time, extended by rewards up to one hour ahead. */
export class AdFreePassRepository {
  constructor(
    private readonly prefs: PrefsService,
    private readonly clock: Clock = systemClock,
  ) {}

  get isActive(): boolean {
    const end = this.prefs.adFreePassExpiry;
    return end !== undefined && this.clock.now() < end.getTime();
  }

  /** Milliseconds left; zero when no pass runs. */
  get remainingTime(): number {
    const end = this.prefs.adFreePassExpiry;
    return end === undefined ? 0 : Math.max(0, end.getTime() - this.clock.now());
  }

  async activate(minutes: number): Promise<void> {
    const now = this.clock.now();
    const stored = this.prefs.adFreePassExpiry?.getTime();
    const base = stored !== undefined && stored > now ? stored : now;
    const end = Math.min(base + minutes * 60_000, now + ONE_HOUR_MS);
    await this.prefs.setAdFreePassExpiry(new Date(end));
  }
}
