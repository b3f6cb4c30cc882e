/*
 * Replaces the camera scanner in tests, so previews can be driven without a camera. Each mounted
 * preview registers an entry holding its latest props, and detect calls onDetect on those entries.
 * failCamera stores an error and wakes the previews through useSyncExternalStore, so they redraw.
 * Created controllers are kept in order for a test to inspect.
 */
import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';

import type {
  BarcodeScanner,
  BarcodeScannerController,
  BarcodeScannerViewProps,
  CameraFacing,
  DetectedCode,
  ScannerError,
} from '../barcode-scanner';

export class RecordingScannerController implements BarcodeScannerController {
  torchOn = false;
  facing: CameraFacing = 'back';
  released = false;
  /** Makes `toggleTorch` reject. */
  failTorch: Error | null = null;

  async toggleTorch() {
    // Thrown before the flip, so a rejected toggle leaves torchOn as it was.
    if (this.failTorch) throw this.failTorch;
    this.torchOn = !this.torchOn;
  }

  async switchCamera() {
    this.facing = this.facing === 'back' ? 'front' : 'back';
  }

  release() {
    this.released = true;
  }
}

/**
 * A scanner whose camera a test controls: `detect` delivers codes to every
 * mounted preview, `failCamera` makes the previews draw their error view.
 */
export class ScriptedBarcodeScanner implements BarcodeScanner {
  readonly controllers: RecordingScannerController[] = [];
  readonly ScannerView: ComponentType<BarcodeScannerViewProps>;
  permissionGranted = true;
  permissionRequests = 0;

  private error: ScannerError | null = null;
  private readonly errorListeners = new Set<() => void>();
  private readonly mounted = new Set<{ props: BarcodeScannerViewProps }>();

  constructor() {
    // React calls FakeScannerView as a plain function, so its own `this` is not the scanner; the
    // closures use this constant instead.
    const scanner = this;
    const subscribe = (l: () => void) => {
      scanner.errorListeners.add(l);
      return () => {
        scanner.errorListeners.delete(l);
      };
    };
    const current = () => scanner.error;
    this.ScannerView = function FakeScannerView(props: BarcodeScannerViewProps) {
      const error = useSyncExternalStore(subscribe, current);
      // One entry object lasts as long as the mounted preview. Its props are replaced after every
      // render, so detect reaches the newest onDetect while the set keeps the same member.
      const [entry] = useState(() => ({ props }));
      useEffect(() => {
        entry.props = props;
      });
      useEffect(() => {
        scanner.mounted.add(entry);
        return () => {
          scanner.mounted.delete(entry);
        };
      }, [entry]);
      return error ? props.renderError(error) : null;
    };
  }

  createController() {
    const c = new RecordingScannerController();
    this.controllers.push(c);
    return c;
  }

  async requestCameraPermission() {
    this.permissionRequests++;
    return this.permissionGranted;
  }

  /** Number of previews on screen. */
  get viewCount(): number {
    return this.mounted.size;
  }

  /** One camera frame; a text stands for a QR code with that value. */
  detect(codes: (string | null | DetectedCode)[]): void {
    const detected = codes.map((c) =>
      c !== null && typeof c === 'object' ? c : { rawValue: c, format: 'qr' },
    );
    for (const view of [...this.mounted]) view.props.onDetect(detected);
  }

  /**
   * Passing null clears the error, and the previews go back to drawing nothing.
   */
  failCamera(
    error: ScannerError | null = { kind: 'permissionDenied', message: 'Camera permission denied' },
  ): void {
    this.error = error;
    for (const l of [...this.errorListeners]) l();
  }
}
