import { Dimensions, type View } from 'react-native';

/**
 * Where an ad slot's space comes from. A slot that will ask for an ad holds the ad's full size
 * from its first frame, so nothing below it moves when the ad arrives; a slot that will ask for
 * nothing (an ad-free pass, no placement) takes no space at all. Whether the ad will be filled
 * is not known beforehand: a placement is expected to fill until a load of it in this run has
 * come back empty, and from then on its next slots hold no space until a load fills again.
 */

type SlotKind = 'native' | 'banner';

const lastOutcome = new Map<string, boolean>();
const keyOf = (kind: SlotKind, placementId: string) => `${kind}:${placementId}`;

/** Whether a new slot of this placement holds the ad's space from its first frame. */
export function expectsFill(kind: SlotKind, placementId: string): boolean {
  return placementId !== '' && (lastOutcome.get(keyOf(kind, placementId)) ?? true);
}

/** Notes how the last load of a placement ended, for the slots created after it. */
export function noteFill(kind: SlotKind, placementId: string, filled: boolean): void {
  lastOutcome.set(keyOf(kind, placementId), filled);
}

/** Forgets every outcome (a new run of the app; tests). */
export function forgetFills(): void {
  lastOutcome.clear();
}

/**
 * A held space whose ad did not come may give its space back only where that moves nothing the
 * user can see: when the slot lies wholly below the visible part of the screen. In sight, or
 * scrolled past, it keeps its space (drawn as the empty card) for as long as it is shown.
 */
export function collapseIfOutOfSight(view: View | null, collapse: () => void): void {
  if (!view) return;
  view.measureInWindow((_x, y) => {
    if (Number.isFinite(y) && y >= Dimensions.get('window').height) collapse();
  });
}
