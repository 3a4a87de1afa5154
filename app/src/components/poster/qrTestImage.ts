import jsQR from 'jsqr'
import { QUIET_ZONE, type QrCode } from './qrEncoder.ts'

/** Renders a symbol to RGBA pixels with its quiet zone and reads it back with an independent decoder. */
export function decodeSymbol(code: QrCode, scale = 2): string | null {
  const side = (code.size + QUIET_ZONE * 2) * scale
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255)
  for (let y = 0; y < code.size; y++) {
    for (let x = 0; x < code.size; x++) {
      if (!code.modules[y][x]) continue
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const at = (((y + QUIET_ZONE) * scale + dy) * side + (x + QUIET_ZONE) * scale + dx) * 4
          pixels[at] = pixels[at + 1] = pixels[at + 2] = 0
        }
      }
    }
  }
  return jsQR(pixels, side, side, { inversionAttempts: 'dontInvert' })?.data ?? null
}
