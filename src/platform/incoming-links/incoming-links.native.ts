import { requireOptionalNativeModule, type EventSubscription } from 'expo-modules-core';

import { LinkInbox } from './port';

interface SharedTextModule {
  /** Text of the SEND intent that started the activity, once; null when there was none. */
  takeInitialSharedText(): string | null;
  addListener(event: 'onSharedText', listener: (e: { text: string }) => void): EventSubscription;
}

// SEND of text/plain reaches the app through a local Expo module (modules/vyrn-shared-text);
// VIEW links arrive through the router's system-path hook (app/+native-intent.tsx).
const sharedText = requireOptionalNativeModule<SharedTextModule>('VyrnSharedText');

export const incomingLinks = new LinkInbox();

const initialText = sharedText?.takeInitialSharedText() ?? null;
if (initialText) incomingLinks.deliver({ kind: 'text', text: initialText });
sharedText?.addListener('onSharedText', ({ text }) => {
  if (text) incomingLinks.deliver({ kind: 'text', text });
});
