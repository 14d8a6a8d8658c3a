import { pngFromRgb } from '../../media/png.js'

/*
 * The demo articles' pictures, drawn when the database is seeded: a sky,
 * a lawn, a spray device and its mist, in each picture's own colours.
 */

export interface Palette {
  skyTop: [number, number, number]
  skyBottom: [number, number, number]
  ground: [number, number, number]
  device: [number, number, number]
  mist: [number, number, number]
}

/** An RGB picture as PNG bytes; `pixel` gives the colour at each point. */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): Buffer {
  const pixels = new Uint8Array(width * height * 3)
  let at = 0
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      pixels[at++] = r
      pixels[at++] = g
      pixels[at++] = b
    }
  }
  return pngFromRgb(width, height, pixels, 9)
}

const mix = (a: number, b: number, t: number) => Math.round(a + (b - a) * t)

/** A scene of a spray device on a lawn; `variant` moves the device and its mist. */
export function drawScene(palette: Palette, variant: number, width = 640, height = 400): Buffer {
  const horizon = Math.round(height * 0.68)
  const deviceX = Math.round(width * (0.25 + 0.1 * (variant % 5)))
  const deviceW = Math.round(width * 0.09)
  const deviceTop = horizon - Math.round(height * 0.3)
  const drops = Array.from({ length: 14 }, (_, i) => {
    const angle = -Math.PI / 2 + ((i - 6.5) / 7) * (0.9 + 0.05 * (variant % 3))
    const reach = 40 + ((i * 37 + variant * 11) % 90)
    return {
      x: deviceX + Math.cos(angle) * reach * 1.6,
      y: deviceTop + Math.sin(angle) * reach,
      r: 9 + ((i * 13 + variant * 7) % 14),
    }
  })
  return encodePng(width, height, (x, y) => {
    for (const d of drops) {
      const dx = x - d.x
      const dy = y - d.y
      if (dx * dx + dy * dy < d.r * d.r) return palette.mist
    }
    const inDevice = Math.abs(x - deviceX) < deviceW / 2 && y > deviceTop && y < horizon + 8
    if (inDevice) {
      // Two tank windows in a lighter shade.
      const window =
        y > deviceTop + 24 && y < deviceTop + 70 && Math.abs(Math.abs(x - deviceX) - deviceW / 4) < deviceW / 8
      return window ? palette.mist : palette.device
    }
    if (y >= horizon) {
      const t = (y - horizon) / (height - horizon)
      return [
        mix(palette.ground[0], palette.ground[0] * 0.7, t),
        mix(palette.ground[1], palette.ground[1] * 0.7, t),
        mix(palette.ground[2], palette.ground[2] * 0.7, t),
      ]
    }
    const t = y / horizon
    return [
      mix(palette.skyTop[0], palette.skyBottom[0], t),
      mix(palette.skyTop[1], palette.skyBottom[1], t),
      mix(palette.skyTop[2], palette.skyBottom[2], t),
    ]
  })
}
