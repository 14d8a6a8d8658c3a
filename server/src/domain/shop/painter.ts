/*
 * Colours come in as hex text, are mixed as number triples and end up as bytes in one buffer,
 * three per pixel, row by row. Except for the gradient, shapes are written through put, which
 * clips and blends, so they may hang over the edge. Later shapes cover earlier ones, so call order
 * matters, and png encodes the buffer as it stands.
 */
import { pngFromRgb } from '../../media/png.js'

/*
 * A tiny raster painter for the demo goods pictures: filled shapes on an RGB
 * canvas, written out as PNG.
 */

export type Colour = readonly [r: number, g: number, b: number]

/**
 * Each channel is one byte of the parsed number: "#18b3b6" gives [24, 179, 182].
 */
export function hex(text: string): Colour {
  const n = Number.parseInt(text.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

export function mix(a: Colour, b: Colour, t: number): Colour {
  return [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as unknown as Colour
}

export class Canvas {
  readonly pixels: Uint8Array

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3)
  }

  private put(x: number, y: number, c: Colour, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const at = (y * this.width + x) * 3
    if (alpha >= 1) {
      this.pixels[at] = c[0]
      this.pixels[at + 1] = c[1]
      this.pixels[at + 2] = c[2]
      return
    }
    for (let i = 0; i < 3; i++) this.pixels[at + i] = Math.round(this.pixels[at + i]! * (1 - alpha) + c[i]! * alpha)
  }

  /** Top to bottom from one colour to another. */
  gradient(top: Colour, bottom: Colour): this {
    for (let y = 0; y < this.height; y++) {
      // Dividing by height - 1 lets the last row reach the bottom colour exactly; the 1 keeps a
      // canvas of one row from dividing by zero.
      const c = mix(top, bottom, y / Math.max(1, this.height - 1))
      const row = this.pixels.subarray(y * this.width * 3, (y + 1) * this.width * 3)
      row.set(c, 0)
      // Doubling copies fill the row in a few steps.
      for (let filled = 3; filled < row.length; filled *= 2)
        row.copyWithin(filled, 0, Math.min(filled, row.length - filled))
    }
    return this
  }

  /** A rectangle with rounded corners of radius r; alpha blends it over what is there. */
  roundRect(x0: number, y0: number, w: number, h: number, r: number, c: Colour, alpha = 1): this {
    const radius = Math.min(r, w / 2, h / 2)
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, Math.ceil(y0 + h)); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, Math.ceil(x0 + w)); x++) {
        // Distance of the pixel's centre from the rectangle shrunk by the radius, per axis. With
        // x0 = y0 = 0 and radius 4, pixel (0, 0) gets 3.5 and 3.5, a distance of 4.95, so outside
        // is 0.95 and about 5% of the colour lands.
        const dx = Math.max(x0 + radius - x - 0.5, 0, x + 0.5 - (x0 + w - radius))
        const dy = Math.max(y0 + radius - y - 0.5, 0, y + 0.5 - (y0 + h - radius))
        if (dx === 0 && dy === 0) {
          this.put(x, y, c, alpha)
          continue
        }
        const outside = Math.sqrt(dx * dx + dy * dy) - radius
        if (outside <= 0) this.put(x, y, c, alpha)
        else if (outside < 1) this.put(x, y, c, alpha * (1 - outside))
      }
    }
    return this
  }

  circle(cx: number, cy: number, r: number, c: Colour, alpha = 1): this {
    return this.roundRect(cx - r, cy - r, r * 2, r * 2, r, c, alpha)
  }

  /** A ring of the given thickness. */
  ring(cx: number, cy: number, r: number, thickness: number, c: Colour): this {
    for (let y = Math.floor(cy - r - 1); y <= Math.ceil(cy + r + 1); y++) {
      for (let x = Math.floor(cx - r - 1); x <= Math.ceil(cx + r + 1); x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy)
        // Positive inside the band, negative past the nearer rim. For r = 10 and thickness 3, d =
        // 8 gives 1 and full colour, while d = 10.4 gives -0.4 and an alpha of 0.6.
        const edge = Math.min(r - d, d - (r - thickness))
        if (edge >= 0) this.put(x, y, c)
        else if (edge > -1) this.put(x, y, c, 1 + edge)
      }
    }
    return this
  }

  png(): Buffer {
    return pngFromRgb(this.width, this.height, this.pixels)
  }
}
