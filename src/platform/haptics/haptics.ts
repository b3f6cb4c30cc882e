import type { Haptics } from '../haptics';

/** Node has nothing to vibrate. */
export const haptics = { perform() {} } satisfies Haptics;
