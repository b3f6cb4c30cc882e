import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './clipboard';

/** The system clipboard through expo-clipboard (Android and the web build alike). */
export const expoClipboard: Clipboard = {
  async setText(text) {
    await ExpoClipboard.setStringAsync(text);
  },
  async getText() {
    if (!(await ExpoClipboard.hasStringAsync())) return null;
    return ExpoClipboard.getStringAsync();
  },
};
