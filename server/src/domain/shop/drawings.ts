/*
 * Draws the demo goods' pictures in code and returns each as PNG bytes. The figure functions share
 * one signature, so FIGURES picks one by category while the picture functions choose background,
 * place and scale. A figure is laid out in its own units from the corner x, y, each unit being s
 * pixels. Later shapes cover earlier ones, so the order of calls matters.
 */
import type { GoodsCategory } from '@sorvelin/contract'
import { Canvas, hex, mix, type Colour } from './painter.js'

/* The demo goods' pictures: a simple figure of the product kind in its colour. */

const WHITE = hex('#ffffff')
const INK = hex('#37474f')

/**
 * The body runs from 10 to 90 across and ends at 34 + 130 = 164 down, inside the 100 by 170 units
 * that productPicture centres.
 */
function bottle(c: Canvas, x: number, y: number, s: number, body: Colour): void {
  c.roundRect(x + 35 * s, y, 30 * s, 22 * s, 5 * s, INK)
  c.roundRect(x + 40 * s, y + 20 * s, 20 * s, 18 * s, 3 * s, mix(body, WHITE, 0.4))
  c.roundRect(x + 10 * s, y + 34 * s, 80 * s, 130 * s, 22 * s, body)
  // The label must follow the body it lies on, and its two text bars must follow the label.
  c.roundRect(x + 20 * s, y + 80 * s, 60 * s, 46 * s, 8 * s, WHITE, 0.85)
  c.roundRect(x + 28 * s, y + 92 * s, 44 * s, 8 * s, 4 * s, body, 0.8)
  c.roundRect(x + 28 * s, y + 106 * s, 30 * s, 8 * s, 4 * s, body, 0.5)
}

function cartridge(c: Canvas, x: number, y: number, s: number, body: Colour): void {
  c.roundRect(x + 20 * s, y, 60 * s, 160 * s, 30 * s, body)
  // Six ribs, 18 units apart, start at 30 and the last ends at 120 + 6 = 126, well within the 160
  // of the body.
  for (let i = 0; i < 6; i++) c.roundRect(x + 24 * s, y + (30 + i * 18) * s, 52 * s, 6 * s, 3 * s, mix(body, INK, 0.35))
  c.circle(x + 50 * s, y + 14 * s, 9 * s, WHITE, 0.9)
}

function fitting(c: Canvas, x: number, y: number, s: number, body: Colour): void {
  c.ring(x + 50 * s, y + 70 * s, 56 * s, 22 * s, body)
  c.circle(x + 50 * s, y + 70 * s, 14 * s, mix(body, INK, 0.4))
  c.roundRect(x + 40 * s, y + 120 * s, 20 * s, 50 * s, 6 * s, INK)
}

function device(c: Canvas, x: number, y: number, s: number, body: Colour): void {
  c.roundRect(x, y, 100 * s, 150 * s, 16 * s, body)
  c.circle(x + 50 * s, y + 22 * s, 8 * s, WHITE, 0.85)
  c.roundRect(x + 14 * s, y + 50 * s, 30 * s, 80 * s, 7 * s, hex('#5cc28a'))
  c.roundRect(x + 56 * s, y + 50 * s, 30 * s, 80 * s, 7 * s, hex('#4a9fe3'))
  c.roundRect(x + 22 * s, y + 152 * s, 56 * s, 12 * s, 6 * s, INK)
}

const FIGURES: Record<GoodsCategory, (c: Canvas, x: number, y: number, s: number, body: Colour) => void> = {
  MATERIAL: cartridge,
  DRUG: bottle,
  FITTING: fitting,
  EQUIPMENT: device,
}

/** A square product picture; the variant moves the light and adds dots so pictures of one product differ. */
export function productPicture(category: GoodsCategory, colour: string, variant = 0, size = 320): Buffer {
  const body = hex(colour)
  const c = new Canvas(size, size).gradient(mix(body, WHITE, 0.88 - variant * 0.05), mix(body, WHITE, 0.7))
  // Multiplying by 37 and keeping the last digit scatters the light: variants 0, 1 and 2 give 0, 7
  // and 4, so it sits at 0.2, 0.62 and 0.44 of the width.
  c.circle(size * (0.2 + (0.6 * ((variant * 37) % 10)) / 10), size * 0.22, size * 0.16, WHITE, 0.5)
  // One unit is a 240th of the side, so 320 pixels give a scale of 4/3. Going back 50 and 85 units
  // from the middle centres the figure.
  const scale = size / 240
  FIGURES[category](c, size / 2 - 50 * scale, size / 2 - 85 * scale, scale, body)
  // Variant 0 gets no dots, variant 3 gets three, each 0.06 of the side further right.
  for (let i = 0; i < variant; i++) c.circle(size * 0.12 + i * size * 0.06, size * 0.9, size * 0.015, body, 0.7)
  return c.png()
}

/** A detail picture: the figure on a band with a few text-like bars. */
export function detailPicture(category: GoodsCategory, colour: string, variant: number): Buffer {
  const body = hex(colour)
  const c = new Canvas(480, 320).gradient(WHITE, mix(body, WHITE, 0.85))
  FIGURES[category](c, variant % 2 === 0 ? 40 : 300, 70, 1, body)
  // The bars take the side the figure leaves free. They shrink from 220 to 130 wide, so on odd
  // variants the longest ends at 260, short of the figure at 300.
  const left = variant % 2 === 0 ? 200 : 40
  for (let i = 0; i < 4; i++) c.roundRect(left, 90 + i * 36, 220 - i * 30, 14, 7, i === 0 ? body : hex('#b0bec5'))
  return c.png()
}

/** A wide home carousel slide. */
export function bannerPicture(category: GoodsCategory, colour: string): Buffer {
  const body = hex(colour)
  const c = new Canvas(750, 320).gradient(mix(body, WHITE, 0.25), mix(body, INK, 0.2))
  c.circle(620, 60, 120, WHITE, 0.12)
  c.circle(90, 300, 90, WHITE, 0.1)
  // Placed right of the bars below, the widest of which ends at 60 + 320 = 380.
  FIGURES[category](c, 520, 60, 1.1, mix(body, WHITE, 0.55))
  c.roundRect(60, 110, 320, 34, 17, WHITE, 0.95)
  c.roundRect(60, 166, 220, 22, 11, WHITE, 0.6)
  c.roundRect(60, 206, 120, 36, 18, hex('#ff7043'))
  return c.png()
}

/** A round-looking avatar on a square: a head and shoulders in the given colour. */
export function avatarPicture(colour: string): Buffer {
  const body = hex(colour)
  const c = new Canvas(160, 160).gradient(mix(body, WHITE, 0.7), mix(body, WHITE, 0.5))
  c.circle(80, 64, 30, WHITE)
  // The shoulders reach 104 + 80 = 184, past the 160 edge, so their lower round corners stay out
  // of the picture.
  c.roundRect(30, 104, 100, 80, 40, WHITE)
  return c.png()
}
