import { Camera, CameraView } from 'expo-camera';
import { useEffect, useState, useSyncExternalStore } from 'react';

import type { BarcodeScanner, BarcodeScannerViewProps, ScannerError } from './barcode-scanner';
import { ObservableScannerController } from './observable-scanner-controller';

const BARCODE_TYPES = [
  'qr',
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code128',
  'code39',
  'code93',
  'itf14',
  'codabar',
  'datamatrix',
  'pdf417',
  'aztec',
] as const;

/**
 * The camera preview with barcode scanning. The camera view always fills its
 * box and crops ("cover"); it has no "contain" mode, so `fit` is not used.
 */
function ExpoScannerView({ controller, onDetect, renderError, style }: BarcodeScannerViewProps) {
  const c = controller as ObservableScannerController;
  const [error, setError] = useState<ScannerError | null>(null);
  const [permission, setPermission] = useState<'asking' | 'granted' | 'denied'>('asking');
  const facing = useSyncExternalStore(c.subscribe, () => c.facing);
  const torch = useSyncExternalStore(c.subscribe, () => c.torchOn);
  useEffect(() => {
    // The view follows the controller's flag; the camera view turns the torch on itself.
    c.setTorchApplier(async () => {});
    let live = true;
    Camera.requestCameraPermissionsAsync().then(
      (r) => live && setPermission(r.granted ? 'granted' : 'denied'),
      () => live && setPermission('denied'),
    );
    return () => {
      live = false;
      c.setTorchApplier(null);
    };
  }, [c]);
  if (permission === 'asking') return null;
  if (permission === 'denied')
    return <>{renderError({ kind: 'permissionDenied', message: 'Camera permission denied' })}</>;
  if (error) return <>{renderError(error)}</>;
  return (
    <CameraView
      style={[{ flex: 1 }, style]}
      facing={facing}
      enableTorch={torch}
      barcodeScannerSettings={{ barcodeTypes: [...BARCODE_TYPES] }}
      onBarcodeScanned={(r) => onDetect([{ rawValue: r.data ?? null, format: r.type }])}
      onMountError={(e) => setError({ kind: 'failed', message: e.message })}
    />
  );
}

/** Android's camera through expo-camera's barcode scanning. */
export function createBarcodeScanner(): BarcodeScanner {
  return {
    createController: () => new ObservableScannerController(),
    ScannerView: ExpoScannerView,
    async requestCameraPermission() {
      return (await Camera.requestCameraPermissionsAsync()).granted;
    },
  } satisfies BarcodeScanner;
}
