// The barcode scanner, with the one set of settings every scanning flow uses.
import { platform } from '../platform/index';
import type { ScanOptions, ScanResult } from '../platform/types';
import { state } from '../shell/state';
import { messageDialog } from '../ui/dialogs';
import { removeToasts, toast } from '../ui/toast';

export type { ScanResult } from '../platform/types';

/**
 * The two test codes of the scanning screens: read by the scanner or submitted with the barcode
 * icon, they stand for the next available serial, so a tester needs no equipment in hand.
 */
const TEST_CODES = ['000000TT000000T', '00000000'] as const;

export function esCodigoPrueba(texto: string): boolean {
  return (TEST_CODES as readonly string[]).includes(texto);
}

const SCAN_FORMATS = 'QR_CODE,PDF_417,EAN_8,EAN_13,CODE_128,CODE_39';

function scanOptions(prompt: string): ScanOptions {
  return {
    prompt,
    preferFrontCamera: false,
    showFlipCameraButton: true,
    showTorchButton: true,
    torchOn: false,
    saveHistory: false,
    resultDisplayDuration: 500,
    formats: SCAN_FORMATS,
    orientation: 'portrait',
    disableAnimations: true,
    disableSuccessBeep: false,
  };
}

/**
 * Opens the scanner (device mode only). Resolves with the read text or a cancel; rejects with
 * an Error whose message is the scanner's own error text (callers show "Scanning failed: " + it).
 */
export function scanBarcode(prompt = ''): Promise<ScanResult> {
  return platform.scanner.scan(scanOptions(prompt));
}

export type Scan = { kind: 'text'; text: string } | { kind: 'cancelled' } | { kind: 'debug' } | { kind: 'failed' };

/**
 * A barcode icon's press: the scanner in device mode; debug mode says "solo en dispositivo" (the
 * screen then takes what its field holds), a failure says why.
 */
export async function escanear(prompt: string): Promise<Scan> {
  if (state.ON_DEVICE !== 1) {
    removeToasts();
    toast('solo en dispositivo', 2000);
    return { kind: 'debug' };
  }
  try {
    const result = await scanBarcode(prompt);
    return result.cancelled ? { kind: 'cancelled' } : { kind: 'text', text: result.text };
  } catch (err) {
    await messageDialog('', `Scanning failed: ${err instanceof Error ? err.message : String(err)}`);
    return { kind: 'failed' };
  }
}
