import { Camera, CameraView } from 'expo-camera';
import { useEffect, useState, useSyncExternalStore } from 'react';

import type { BarcodeScanner, BarcodeScannerViewProps, ScannerError } from './barcode-scanner';

import { ObservableScannerController } from './observable-scanner-controller';

function ExpoScannerView({
  controller,
  fit,
  onDetect,
  renderError,
  style,
}: BarcodeScannerViewProps) {
  const c = controller as ObservableScannerController;
  const [error, setError] = useState<ScannerError | null>(null);
  const [permission, setPermission] = useState<'asking' | 'granted' | 'denied'>('asking');
  const version = useSyncExternalStore(c.subscribe, () => `${c.facing}:${c.torchOn}`);
  const [torch, setTorch] = useState(false);
  useEffect(() => {
    c.setTorchApplier(async (on) => setTorch(on));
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
    return renderError({ kind: 'permissionDenied', message: 'Camera permission denied' });
  if (error) return renderError(error);
  return (
    <CameraView
      key={version.split(':')[0]}
      style={[{ flex: 1 }, style]}
      facing={c.facing}
      enableTorch={torch}
      barcodeScannerSettings={{
        barcodeTypes: [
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
        ],
      }}
      onBarcodeScanned={(r) => onDetect([{ rawValue: r.data ?? null, format: r.type }])}
      onMountError={(e) => setError({ kind: 'failed', message: e.message })}
      // "cover" is the camera view's own fill.
      {...(fit === 'contain' ? { ratio: '4:3' as const } : {})}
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
