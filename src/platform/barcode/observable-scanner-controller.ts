import type { BarcodeScannerController, CameraFacing } from './barcode-scanner';

/**
 * The state a camera preview follows: which camera and whether the torch is
 * on. The view applies the torch and reports back through `applyTorch`.
 */
export class ObservableScannerController implements BarcodeScannerController {
  torchOn = false;
  facing: CameraFacing = 'back';
  released = false;
  private readonly listeners = new Set<() => void>();
  private applyTorch: ((on: boolean) => Promise<void>) | null = null;

  /** Called by the running preview: how to turn the torch on or off (rejecting where there is none). */
  setTorchApplier(apply: ((on: boolean) => Promise<void>) | null): void {
    this.applyTorch = apply;
  }

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };
  private changed() {
    for (const l of [...this.listeners]) l();
  }

  async toggleTorch() {
    const next = !this.torchOn;
    if (!this.applyTorch) throw new Error('The camera is not running');
    await this.applyTorch(next);
    this.torchOn = next;
    this.changed();
  }

  async switchCamera() {
    this.facing = this.facing === 'back' ? 'front' : 'back';
    this.changed();
  }

  release() {
    this.released = true;
    this.changed();
    this.listeners.clear();
  }
}
