import { debugLog, errorText } from '@/core/utils/debug-log';
import { IdleQueue, pageIdleCallback } from '@/core/utils/idle-queue';

import { platformProvider } from './platform-provider';
import { plainEntry } from './registry';

/**
 * The start-up work that waits until the first routed screen is drawn (the database, the
 * shield's rules, code fetched ahead): the app shell queues it and opens the queue.
 */
export const idleQueueProvider = plainEntry(
  'idleQueueProvider',
  (r) =>
    new IdleQueue(r.read(platformProvider).clock, pageIdleCallback(), (label, error) =>
      debugLog(`[Startup] ${label} error: ${errorText(error)}`),
    ),
  { dispose: (queue) => queue.dispose() },
);
