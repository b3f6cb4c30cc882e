import type { DetectedCode } from '@/platform/barcode/barcode-scanner';

import { withWebScheme } from '@/core/utils/address-input';

/** Clipboard text worth a one-tap "Paste & Open": an address, or a host-like text of 4+ characters. */
export function clipboardSuggestion(text: string | null | undefined): string | null {
  const t = text?.trim() ?? '';
  if (t === '') return null;
  if (withWebScheme(t) !== null) return t;
  return t.includes('.') && !t.includes(' ') && t.length >= 4 ? t : null;
}

/** The first code in the frame with a non-blank value, trimmed; null when there is none. */
export function firstCodeValue(codes: readonly DetectedCode[]): string | null {
  for (const code of codes) {
    const v = code.rawValue?.trim() ?? '';
    if (v !== '') return v;
  }
  return null;
}
