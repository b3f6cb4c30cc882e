import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The camera as a QR code and barcode reader: a live preview that reports the codes it sees. */
export interface DetectedCode {
  /** The code's text; null when it holds nothing readable as text. */
  rawValue: string | null;
  /** The symbology, for example "qr" or "ean13". */
  format: string;
}

export type CameraFacing = 'back' | 'front';

export interface ScannerError {
  kind: 'permissionDenied' | 'unavailable' | 'failed';
  message: string;
}

/** The camera behind one preview: created before the view, released when the screen closes. */
export interface BarcodeScannerController {
  readonly torchOn: boolean;
  readonly facing: CameraFacing;
  /** Rejects where the camera has no torch. */
  toggleTorch(): Promise<void>;
  switchCamera(): Promise<void>;
  /** Stops the camera; the controller is not used afterwards. */
  release(): void;
}

export interface BarcodeScannerViewProps {
  controller: BarcodeScannerController;
  /** "cover" fills the view and crops the picture; "contain" shows all of it. */
  fit: 'cover' | 'contain';
  /** Every frame with at least one code, the codes in the order the scanner found them. */
  onDetect(codes: DetectedCode[]): void;
  /** Drawn instead of the preview while the camera cannot be used. */
  renderError(error: ScannerError): ReactNode;
  style?: StyleProp<ViewStyle>;
}

export interface BarcodeScanner {
  /** Back camera, torch off. */
  createController(): BarcodeScannerController;
  /** Asks for the camera when it is shown and the permission is not granted yet. */
  readonly ScannerView: ComponentType<BarcodeScannerViewProps>;
  /** Resolves whether the app may use the camera, asking the user where needed. */
  requestCameraPermission(): Promise<boolean>;
}
