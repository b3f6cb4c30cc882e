import type { Listener, Unsubscribe } from '@/core/utils/observable';

import type { HouseCreative } from './ad-request';
import type { Clock, TimerHandle } from '../../clock/clock';

export type FullScreenKind = 'splash' | 'interstitial' | 'rewarded';

/** The full-screen ad on screen now. A new record is published whenever it changes. */
export interface FullScreenAd {
  readonly id: number;
  readonly kind: FullScreenKind;
  readonly placementId: string;
  readonly creative: HouseCreative;
  /** Clock time at which it appeared. */
  readonly shownAt: number;
  /** Splash: it closes by itself after this long. Rewarded: the video's length. */
  readonly durationMs: number;
  /** Interstitial: the close button is offered from `shownAt` + this. */
  readonly closeAfterMs: number;
  /** Rewarded: the video was watched to its end. */
  readonly completed: boolean;
}

export type FullScreenRequest = Pick<
  FullScreenAd,
  'kind' | 'placementId' | 'creative' | 'durationMs' | 'closeAfterMs'
>;

export interface FullScreenOutcome {
  /** The rewarded video reached its end. */
  onCompleted(): void;
  /** The ad left the screen. */
  onClosed(): void;
}

/**
 * Puts one full-screen ad at a time on the screen of the mounted host and keeps
 * its clock: a splash closes itself after its duration, a rewarded video
 * completes after its length (closing it before then is a close without
 * completion), an interstitial can be closed once its close delay has run out.
 */
export class FullScreenPresenter {
  private ad: FullScreenAd | null = null;
  private outcome: FullScreenOutcome | null = null;
  private timer: TimerHandle | null = null;
  private hosts = 0;
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly clock: Clock) {}

  readonly current = (): FullScreenAd | null => this.ad;

  readonly subscribe = (listener: Listener): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  now(): number {
    return this.clock.now();
  }

  /** A host draws the ads; without one nothing can be shown. Leaving closes the ad on screen. */
  attachHost(): Unsubscribe {
    this.hosts++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hosts--;
      if (this.hosts === 0 && this.ad) this.end(this.ad.id);
    };
  }

  /** Shows the ad, or throws when it cannot be shown now. */
  present(request: FullScreenRequest, outcome: FullScreenOutcome): void {
    if (this.hosts === 0) throw new Error('No ad surface is mounted');
    if (this.ad) throw new Error('Another full-screen ad is on screen');
    const ad: FullScreenAd = {
      ...request,
      id: this.nextId++,
      shownAt: this.clock.now(),
      completed: false,
    };
    this.ad = ad;
    this.outcome = outcome;
    if (ad.kind === 'splash') {
      this.timer = this.clock.setTimeout(() => this.end(ad.id), ad.durationMs);
    } else if (ad.kind === 'rewarded') {
      this.timer = this.clock.setTimeout(() => this.complete(ad.id), ad.durationMs);
    }
    this.emit();
  }

  /** Whether the user may close `ad` now. */
  canClose(ad: FullScreenAd): boolean {
    return ad.kind !== 'interstitial' || this.clock.now() >= ad.shownAt + ad.closeAfterMs;
  }

  /** The user closes (or skips) the ad; ignored while its close button is not offered. */
  close(id: number): boolean {
    if (!this.ad || this.ad.id !== id || !this.canClose(this.ad)) return false;
    this.end(id);
    return true;
  }

  private complete(id: number): void {
    this.timer = null;
    if (!this.ad || this.ad.id !== id) return;
    this.ad = { ...this.ad, completed: true };
    this.emit();
    this.outcome?.onCompleted();
  }

  private end(id: number): void {
    if (!this.ad || this.ad.id !== id) return;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    const outcome = this.outcome;
    this.ad = null;
    this.outcome = null;
    this.emit();
    outcome?.onClosed();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}
