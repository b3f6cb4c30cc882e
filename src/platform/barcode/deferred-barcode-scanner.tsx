import { useEffect, useState } from 'react';

import { errorText } from '@/core/utils/debug-log';

import type {
  BarcodeScanner,
  BarcodeScannerController,
  BarcodeScannerViewProps,
} from './barcode-scanner';

/**
 * A scanner whose adapter arrives later (the web build fetches it as a chunk of its own,
 * starting when this is created). Controllers are made at once by `createController`, the
 * kind the adapter's view drives; the view draws nothing until the adapter is there, and the
 * error view when it cannot be fetched. A failed fetch is tried again on the next use.
 */
export function deferredBarcodeScanner(
  load: () => Promise<BarcodeScanner>,
  createController: () => BarcodeScannerController,
): BarcodeScanner {
  let loaded: BarcodeScanner | null = null;
  let pending: Promise<BarcodeScanner> | null = null;
  const scanner = () =>
    (pending ??= load().then(
      (s) => (loaded = s),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    ));
  scanner().catch(() => {});

  function DeferredScannerView(props: BarcodeScannerViewProps) {
    const [ready, setReady] = useState(loaded);
    const [failure, setFailure] = useState<string | null>(null);
    useEffect(() => {
      if (ready) return;
      let live = true;
      scanner().then(
        (s) => {
          if (live) setReady(s);
        },
        (e: unknown) => {
          if (live) setFailure(errorText(e));
        },
      );
      return () => {
        live = false;
      };
    }, [ready]);
    if (ready) return <ready.ScannerView {...props} />;
    if (failure !== null)
      return <>{props.renderError({ kind: 'unavailable', message: failure })}</>;
    return null;
  }

  return {
    createController,
    ScannerView: DeferredScannerView,
    requestCameraPermission: async () => (await scanner()).requestCameraPermission(),
  };
}
