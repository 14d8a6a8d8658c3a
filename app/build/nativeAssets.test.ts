/*
 * Checks how the phone shells' pictures are chosen and drawn. The first cases give `kindOf` bare
 * paths; the others draw from the real logo and read single pixels back, so they depend on the
 * logo's shape and accent colour as well as on the drawing code.
 */
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { draw, kindOf } from './nativeAssets'
import { LOGO } from './pwa'

const logo = () => readFile(path.join(__dirname, '..', LOGO))

/** The colour at one point, as [r, g, b, alpha]. */
async function pixel(png: Buffer, x: number, y: number): Promise<number[]> {
  // The raw data is row by row with four bytes a pixel, which `ensureAlpha` guarantees even for a
  // PNG without an alpha channel. Point (5, 5) of a 480-wide picture starts at byte (5 × 480 + 5)
  // × 4 = 9620.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const at = (y * info.width + x) * 4
  return [...data.subarray(at, at + 4)]
}

describe('the phone shells’ pictures', () => {
  // Only the path text is looked at, so none of these files has to exist. The app icon is
  // recognised by its folder, the others by their file name.
  it.each([
    ['android/app/src/main/res/mipmap-hdpi/ic_launcher.png', 'icon'],
    ['android/app/src/main/res/mipmap-hdpi/ic_launcher_round.png', 'round-icon'],
    ['android/app/src/main/res/mipmap-hdpi/ic_launcher_foreground.png', 'adaptive-foreground'],
    ['android/app/src/main/res/drawable-port-hdpi/splash.png', 'splash'],
    ['ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-1.png', 'splash'],
    ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 'opaque-icon'],
    ['android/app/src/main/res/drawable/other.png', null],
  ])('%s is drawn as %s', (file, kind) => {
    expect(kindOf(file)).toBe(kind)
  })

  it('draws each kind at the size asked, with the logo’s colour in the middle', async () => {
    const svg = await logo()
    // The sample point must land on the logo, whose share of the canvas differs by kind. For the
    // 480 × 800 splash the logo is 144 wide and starts at x = 168; the point is 240 − 57.6,
    // rounded to 182, so 14 pixels inside its left edge.
    for (const [kind, width, height] of [
      ['icon', 48, 48],
      ['round-icon', 96, 96],
      ['adaptive-foreground', 108, 108],
      ['opaque-icon', 1024, 1024],
      ['splash', 480, 800],
    ] as const) {
      const png = await draw(svg, kind, width, height)
      const meta = await sharp(png).metadata()
      expect([meta.width, meta.height], kind).toEqual([width, height])
      // Left of the drop, inside the rounded square: the accent #33C7CE.
      const [r, g, b] = await pixel(
        png,
        Math.round(
          width / 2 -
            Math.min(width, height) * (kind === 'splash' ? 0.12 : kind === 'adaptive-foreground' ? 0.25 : 0.3),
        ),
        Math.round(height / 2),
      )
      expect([r, g, b], kind).toEqual([0x33, 0xc7, 0xce])
    }
  })

  it('leaves the corners of launcher icons clear and fills those the stores want opaque', async () => {
    const svg = await logo()
    // Index 3 is alpha. The round icon's white disc touches the middle of each side but never
    // reaches the corner, so its corner stays clear too.
    expect((await pixel(await draw(svg, 'icon', 96, 96), 0, 0))[3]).toBe(0)
    expect((await pixel(await draw(svg, 'round-icon', 96, 96), 0, 0))[3]).toBe(0)
    expect(await pixel(await draw(svg, 'opaque-icon', 1024, 1024), 0, 0)).toEqual([255, 255, 255, 255])
    expect(await pixel(await draw(svg, 'splash', 480, 800), 5, 5)).toEqual([255, 255, 255, 255])
  })
})
