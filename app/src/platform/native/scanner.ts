import type { ScannerPlatform } from '../types'
import { SCAN_HINT, ScanError } from '../web/scanner'

/**
 * The phone's own camera scanner (the plugin's full-screen view), QR codes
 * only, no album. The plugin is fetched when the first scan starts.
 */
export function createNativeScanner(): ScannerPlatform {
  return {
    async scanCode() {
      const plugin = await import('@capacitor/barcode-scanner')
      let text: string
      try {
        const answer = await plugin.CapacitorBarcodeScanner.scanBarcode({
          hint: plugin.CapacitorBarcodeScannerTypeHint.QR_CODE,
          scanInstructions: SCAN_HINT,
          scanButton: false,
          cameraDirection: plugin.CapacitorBarcodeScannerCameraDirection.BACK,
          scanOrientation: plugin.CapacitorBarcodeScannerScanOrientation.PORTRAIT,
        })
        text = answer.ScanResult
      } catch (error) {
        const why = error instanceof Error ? error.message : String(error)
        throw new ScanError(`scanCode:fail ${why}`, /cancel/i.test(why) ? 'cancel' : 'no-camera')
      }
      if (!text) throw new ScanError('scanCode:fail cancel', 'cancel')
      return { result: text, scanType: 'QR_CODE' }
    },
  }
}
