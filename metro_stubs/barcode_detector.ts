/**
 * Stands in for the `barcode-detector` package in the web bundle (see
 * metro.config.js). The camera package loads it only to scan barcodes in a
 * browser without a built-in BarcodeDetector, and the app scans none.
 */
export class BarcodeDetector {
  constructor() {
    throw new Error('Barcode scanning is not part of this app.');
  }

  /** No format can be scanned. */
  static async getSupportedFormats(): Promise<string[]> {
    return [];
  }
}
