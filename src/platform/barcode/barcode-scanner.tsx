import type { BarcodeScanner } from '../barcode-scanner';

import { ObservableScannerController } from './observable-scanner-controller';

/** Node has no camera: the preview draws its error view. (A .tsx like its web and Android twins, so bundlers pick the platform file.) */
export function createBarcodeScanner(): BarcodeScanner {
  return {
    createController: () => new ObservableScannerController(),
    ScannerView: ({ renderError }) =>
      renderError({ kind: 'unavailable', message: 'No camera on this machine' }),
    requestCameraPermission: async () => false,
  } satisfies BarcodeScanner;
}
