import type { BarcodeScanner } from './barcode-scanner';
import { ObservableScannerController } from './observable-scanner-controller';

/** Where there is no camera: the preview draws its error view. */
export const noCameraScanner: BarcodeScanner = {
  createController: () => new ObservableScannerController(),
  ScannerView: ({ renderError }) => (
    <>{renderError({ kind: 'unavailable', message: 'No camera on this machine' })}</>
  ),
  requestCameraPermission: async () => false,
};
