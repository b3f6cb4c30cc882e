/*
 * Drives the deferred scanner with a scripted adapter, once with a load that succeeds and once
 * with a load that fails first. The empty async act calls let the load promise settle and the view
 * redraw before anything is checked.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferredBarcodeScanner } from './deferred-barcode-scanner';
import {
  RecordingScannerController,
  ScriptedBarcodeScanner,
} from './testing/scripted-barcode-scanner';

function view(scanner: ReturnType<typeof deferredBarcodeScanner>, onDetect = jest.fn()) {
  const { ScannerView } = scanner;
  return render(
    <ScannerView
      controller={scanner.createController()}
      fit="cover"
      onDetect={onDetect}
      renderError={(e) => <Text>{`${e.kind}: ${e.message}`}</Text>}
    />,
  );
}

describe('deferredBarcodeScanner', () => {
  it('draws the adapter view once it has arrived; controllers come at once', async () => {
    const adapter = new ScriptedBarcodeScanner();
    const scanner = deferredBarcodeScanner(
      async () => adapter,
      () => new RecordingScannerController(),
    );
    expect(scanner.createController()).toBeInstanceOf(RecordingScannerController);
    const onDetect = jest.fn();
    view(scanner, onDetect);
    await act(async () => {});
    expect(adapter.viewCount).toBe(1);
    act(() => adapter.detect(['https://a.test/']));
    expect(onDetect).toHaveBeenCalledWith([{ rawValue: 'https://a.test/', format: 'qr' }]);
    await expect(scanner.requestCameraPermission()).resolves.toBe(true);
    expect(adapter.permissionRequests).toBe(1);
  });

  it('shows the error view when the adapter cannot be fetched, and fetches again on the next view', async () => {
    const adapter = new ScriptedBarcodeScanner();
    // Jest records a call before running its body, so the length is 1 during the first call, and
    // only that one throws.
    const fetch = jest.fn(async () => {
      if (fetch.mock.calls.length === 1) throw new Error('chunk not fetched');
      return adapter;
    });
    const scanner = deferredBarcodeScanner(fetch, () => new RecordingScannerController());
    // Creating the scanner has already started the first fetch, and this view is mounted before
    // that rejection is handled, so it shares the same promise. The second view finds it cleared
    // and fetches anew, which makes two calls in total, not three.
    const first = view(scanner);
    await act(async () => {});
    expect(screen.getByText('unavailable: Error: chunk not fetched')).toBeTruthy();
    first.unmount();
    view(scanner);
    await act(async () => {});
    expect(adapter.viewCount).toBe(1);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
