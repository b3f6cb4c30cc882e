import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ScriptedBarcodeScanner } from '@/platform/barcode/testing/scripted-barcode-scanner';
import { MemoryClipboard } from '@/platform/clipboard/testing/memory-clipboard';
import { RecordingHaptics } from '@/platform/haptics/testing/recording-haptics';

import { clipboardProvider } from '@/providers/clipboard-provider';
import { barcodeScannerProvider, hapticsProvider } from '@/providers/input-providers';
import type { Registry } from '@/providers/registry';
import { createTestRegistry } from '@/providers/testing/test-registry';

import { loadIconFont, ScreenHarness } from '@/testing/screen-harness';

import { ScanSearchSheet } from './scan-search-sheet';

let registry: Registry;
let scanner: ScriptedBarcodeScanner;
let clipboard: MemoryClipboard;
let haptics: RecordingHaptics;
/**
 * Every onDone call in order, null included, so a text reported twice would show up as an extra
 * entry.
 */
let results: (string | null)[];

beforeAll(loadIconFont);
beforeEach(async () => {
  scanner = new ScriptedBarcodeScanner();
  clipboard = new MemoryClipboard();
  haptics = new RecordingHaptics();
  results = [];
  ({ registry } = await createTestRegistry({
    overrides: [
      barcodeScannerProvider.overrideWith(scanner),
      clipboardProvider.overrideWith(clipboard),
      hapticsProvider.overrideWith(haptics),
    ],
  }));
});
afterEach(() => registry.dispose());

/**
 * The sheet stays visible whatever onDone gets, because the prop is fixed; tests can go on using
 * it after a result.
 */
async function openSheet() {
  render(
    <ScreenHarness registry={registry}>
      <ScanSearchSheet visible onDone={(text) => results.push(text)} />
    </ScreenHarness>,
  );
  // Lets pending promises settle, among them the clipboard read on mount that fills the
  // suggestion.
  await act(async () => {});
}

describe('ScanSearchSheet', () => {
  it('takes the first code with a value, once; later detections are ignored', async () => {
    await openSheet();
    // A frame with only blank values must not use up the single detection, or the next frame would
    // be ignored.
    act(() => scanner.detect(['', '  ', null]));
    expect(results).toEqual([]);
    act(() => scanner.detect(['   ', ' http://news.localhost:8090/ ', 'second']));
    act(() => scanner.detect(['third']));
    expect(results).toEqual(['http://news.localhost:8090/']);
    // One tick for three detections: neither the blank frame nor the late 'third' gives any.
    expect(haptics.performed).toEqual(['mediumImpact']);
  });

  it('shows the permission panel when the camera is refused; typing still works', async () => {
    await openSheet();
    act(() => scanner.failCamera());
    expect(screen.getByText('Camera Permission Required')).toBeTruthy();
    expect(
      screen.getByText(
        'Please grant camera permission in system settings to scan QR codes & barcodes.',
      ),
    ).toBeTruthy();
    const field = screen.getByPlaceholderText('Or enter web address / search...');
    // The field is still empty here, so the press must report nothing; the final haptics check
    // also shows that it gave no tick.
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    expect(results).toEqual([]);
    fireEvent.changeText(field, '  cats  ');
    fireEvent(field, 'submitEditing');
    expect(results).toEqual(['cats']);
    expect(haptics.performed).toEqual(['lightImpact']);
  });

  it('offers an address on the clipboard and opens it on a tap', async () => {
    // Must be set before the sheet opens, since the suggestion is read only on mount.
    clipboard.text = ' news.test ';
    await openSheet();
    expect(screen.getByText('Copied: news.test')).toBeTruthy();
    fireEvent.press(screen.getByTestId('clipboard-suggestion'));
    expect(results).toEqual(['news.test']);
  });

  it('"Paste" with a blank clipboard says so and stays open; with text it closes', async () => {
    clipboard.text = '   ';
    await openSheet();
    expect(screen.queryByTestId('clipboard-suggestion')).toBeNull();
    // The handler awaits the clipboard, so an async act is needed for the message to be on screen
    // at the next check.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Paste from clipboard' })),
    );
    expect(screen.getByText('Clipboard is empty! Copy a URL or text first.')).toBeTruthy();
    expect(results).toEqual([]);
    clipboard.failReads = new Error('denied');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Paste from clipboard' })),
    );
    expect(screen.getByText('Failed to read clipboard: Error: denied')).toBeTruthy();
    clipboard.failReads = null;
    // Has no dot, so it would never be offered as a suggestion, yet the paste button takes it.
    clipboard.text = 'weather today';
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Paste from clipboard' })),
    );
    expect(results).toEqual(['weather today']);
  });

  it('the torch and camera buttons drive the controller, which is released on close', async () => {
    await openSheet();
    const [controller] = scanner.controllers;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Torch' })));
    expect(controller.torchOn).toBe(true);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Switch camera' })));
    expect(controller.facing).toBe('front');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(results).toEqual([null]);
    // The controller is released by the effect's cleanup, which runs on unmount and not on the
    // press of "Close".
    screen.unmount();
    expect(controller.released).toBe(true);
  });
});
