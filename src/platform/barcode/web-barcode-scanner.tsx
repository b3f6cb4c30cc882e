/*
 * Shows the browser's camera in a video element and reports the codes that a ZXing decoder finds
 * in it. The controller holds the shared state: a change of its facing closes the stream and opens
 * another, and the running view hands it the function that works the torch. The decoder is
 * imported once for all views, after a stream has been attached to the video.
 */
import type { BarcodeDetector } from 'barcode-detector/ponyfill';
import { createElement, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { debugLog, errorText } from '@/core/utils/debug-log';

import type {
  BarcodeScanner,
  BarcodeScannerViewProps,
  DetectedCode,
  ScannerError,
} from './barcode-scanner';
import { ObservableScannerController } from './observable-scanner-controller';

/** The decoder's WebAssembly file, copied into the web build by the build script. */
export const ZXING_WASM_PATH = '/assets/zxing/zxing_reader.wasm';
const SCAN_INTERVAL_MS = 150;

/** The decoder, its own chunk: fetched when the camera first starts, not with the first screen. */
let detector: Promise<BarcodeDetector> | null = null;
/**
 * Keeps the promise, not the result, so views asking during the import share one decoder. A failed
 * import clears it, and the next camera start tries again.
 */
function sharedDetector(): Promise<BarcodeDetector> {
  detector ??= import('barcode-detector/ponyfill').then(
    ({ BarcodeDetector, prepareZXingModule }) => {
      // Must come before the detector is built, so that the decoder looks for its .wasm file at
      // our path.
      prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? ZXING_WASM_PATH : prefix + path,
        },
      });
      return new BarcodeDetector();
    },
    (e: unknown) => {
      detector = null;
      throw e;
    },
  );
  return detector;
}

/**
 * Goes by the error's name, as message texts differ between browsers. NotFoundError gives
 * "unavailable"; a value without a known name, such as a thrown string, gives "failed".
 */
function scannerError(e: unknown): ScannerError {
  const name = (e as { name?: string } | null)?.name ?? '';
  const message = e instanceof Error ? e.message : String(e);
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return { kind: 'permissionDenied', message };
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return { kind: 'unavailable', message };
  return { kind: 'failed', message };
}

/** The camera stream in a <video>, read by the ZXing decoder a few times a second. */
function WebScannerView({
  controller,
  fit,
  onDetect,
  renderError,
  style,
}: BarcodeScannerViewProps) {
  const c = controller as ObservableScannerController;
  const facing = useSyncExternalStore(c.subscribe, () => c.facing);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const [error, setError] = useState<ScannerError | null>(null);
  // The scan timer calls through this ref, so a parent passing a new onDetect on each render does
  // not restart the camera.
  const detectRef = useRef(onDetect);
  useEffect(() => {
    detectRef.current = onDetect;
  });
  const media = globalThis.navigator?.mediaDevices;
  const hasCamera = typeof media?.getUserMedia === 'function';

  useEffect(() => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setInterval> | null = null;
    let live = true;
    let busy = false;
    if (!hasCamera) return;
    media
      .getUserMedia({
        video: { facingMode: facing === 'back' ? 'environment' : 'user' },
        audio: false,
      })
      .then(async (s) => {
        // The permission prompt can outlast the view. The cleanup has then already run without a
        // stream to stop, so the tracks must be stopped here or the camera stays on.
        if (!live) {
          for (const t of s.getTracks()) t.stop();
          return;
        }
        stream = s;
        setError(null);
        const video = videoRef.current;
        if (!video) return;
        video.srcObject = s;
        await video.play().catch(() => {});
        const track = s.getVideoTracks()[0];
        const applyTorch = (on: boolean) =>
          track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        c.setTorchApplier(applyTorch);
        // A new stream (after a camera switch) starts dark; keep the torch as the user left it.
        if (c.torchOn) applyTorch(true).catch(() => {});
        const reader = await sharedDetector();
        // The view may have gone during the import; a timer started now would never be cleared.
        if (!live) return;
        timer = setInterval(() => {
          // Skips the tick while a decode is running or the video has no current frame (readyState
          // below 2). If a decode takes 400 ms, the ticks at 150 and 300 ms pass unused and the
          // next one starts at 450.
          if (busy || !live || video.readyState < 2) return;
          busy = true;
          reader
            .detect(video)
            .then((codes) => {
              if (!live || codes.length === 0) return;
              detectRef.current(
                codes.map((code): DetectedCode => ({
                  rawValue: code.rawValue ?? null,
                  format: code.format,
                })),
              );
            })
            .catch(() => {})
            .finally(() => {
              busy = false;
            });
        }, SCAN_INTERVAL_MS);
      })
      .catch((e: unknown) => {
        debugLog(`[BarcodeScanner] Camera error: ${errorText(e)}`);
        if (live) setError(scannerError(e));
      });
    const offRelease = c.subscribe(() => {
      // Facing and torch changes notify this listener too, hence the check. On release the camera
      // stops at once, even with the view still mounted.
      if (c.released) for (const t of stream?.getTracks() ?? []) t.stop();
    });
    return () => {
      live = false;
      offRelease();
      if (timer) clearInterval(timer);
      c.setTorchApplier(null);
      for (const t of stream?.getTracks() ?? []) t.stop();
    };
  }, [c, facing, hasCamera, media]);

  if (!hasCamera)
    return (
      <>{renderError({ kind: 'unavailable', message: 'This browser gives no camera access' })}</>
    );
  if (error) return <>{renderError(error)}</>;
  return (
    <View style={[{ flex: 1, overflow: 'hidden' }, style]}>
      {createElement('video', {
        ref: videoRef,
        muted: true,
        playsInline: true,
        autoPlay: true,
        'data-testid': 'scanner-video',
        style: {
          width: '100%',
          height: '100%',
          objectFit: fit,
          transform: facing === 'front' ? 'scaleX(-1)' : undefined,
        },
      })}
    </View>
  );
}

/** The browser's camera through getUserMedia, decoded with ZXing (WebAssembly) from our own build. */
export function createBarcodeScanner(): BarcodeScanner {
  return {
    createController: () => new ObservableScannerController(),
    ScannerView: WebScannerView,
    async requestCameraPermission() {
      try {
        // Opens a camera only to bring up the browser's prompt, then stops it. Any failure,
        // including a browser without mediaDevices, resolves to false.
        const s = await navigator.mediaDevices.getUserMedia({ video: true });
        for (const t of s.getTracks()) t.stop();
        return true;
      } catch {
        return false;
      }
    },
  } satisfies BarcodeScanner;
}
