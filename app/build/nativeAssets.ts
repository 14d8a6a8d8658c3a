/**
 * The phone shells' icons and launch screens, drawn from the app's logo:
 * every picture the shells' projects hold is drawn again at its own size, so
 * the projects never carry another logo.
 */
import { readdir, readFile } from 'node:fs/promises'
import path from 'node:path'
import sharp, { type Color } from 'sharp'

/** The logo's own viewBox side (see the SVG). */
const LOGO_SIDE = 96
/** Android's adaptive icons show the middle 66 of their 108 units. */
const ADAPTIVE_SHOWN = 66 / 108
/** The logo's share of the shorter side of a launch screen. */
const SPLASH_SHARE = 0.3
const WHITE = { r: 255, g: 255, b: 255, alpha: 1 }

export type PictureKind = 'icon' | 'round-icon' | 'adaptive-foreground' | 'opaque-icon' | 'splash'

/** What a picture of the projects is, by where it lives and its name; null for pictures that are not ours to draw. */
export function kindOf(file: string): PictureKind | null {
  const name = path.basename(file)
  if (/^splash(?:-.*)?\.png$/.test(name)) return 'splash'
  if (name === 'ic_launcher.png') return 'icon'
  if (name === 'ic_launcher_round.png') return 'round-icon'
  if (name === 'ic_launcher_foreground.png') return 'adaptive-foreground'
  if (file.includes('AppIcon.appiconset')) return 'opaque-icon'
  return null
}

function logoAt(svg: Buffer, side: number): Promise<Buffer> {
  return sharp(svg, { density: (72 * side) / LOGO_SIDE })
    .resize(side, side)
    .png()
    .toBuffer()
}

/** One picture of the given kind and size. */
export async function draw(svg: Buffer, kind: PictureKind, width: number, height: number): Promise<Buffer> {
  const canvas = (background: Color) => sharp({ create: { width, height, channels: 4, background } })
  switch (kind) {
    case 'icon':
      return logoAt(svg, width)
    case 'round-icon': {
      // The rounded square stands whole inside a white disc, not cut by it.
      const side = Math.round(width * 0.8)
      const offset = Math.round((width - side) / 2)
      const disc = Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${width / 2}" fill="#fff"/></svg>`,
      )
      return canvas({ r: 0, g: 0, b: 0, alpha: 0 })
        .composite([{ input: disc }, { input: await logoAt(svg, side), left: offset, top: offset }])
        .png()
        .toBuffer()
    }
    case 'adaptive-foreground': {
      const side = Math.round(width * ADAPTIVE_SHOWN)
      const offset = Math.round((width - side) / 2)
      return canvas({ r: 0, g: 0, b: 0, alpha: 0 })
        .composite([{ input: await logoAt(svg, side), left: offset, top: offset }])
        .png()
        .toBuffer()
    }
    case 'opaque-icon':
      // The App Store refuses icons with transparency.
      return sharp(await logoAt(svg, width))
        .flatten({ background: WHITE })
        .png()
        .toBuffer()
    case 'splash': {
      const side = Math.round(Math.min(width, height) * SPLASH_SHARE)
      return canvas(WHITE)
        .composite([
          {
            input: await logoAt(svg, side),
            left: Math.round((width - side) / 2),
            top: Math.round((height - side) / 2),
          },
        ])
        .flatten({ background: WHITE })
        .png()
        .toBuffer()
    }
  }
}

/** Every PNG below a folder, leaving out the web files the shells carry. */
export async function picturesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.png'))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => !file.split(path.sep).includes('public'))
}

/** Draws every picture of the shells' projects again from the logo; answers the files drawn. */
export async function drawNativePictures(
  logoFile: string,
  projectDirs: readonly string[],
  write: (file: string, png: Buffer) => Promise<void>,
): Promise<string[]> {
  const svg = await readFile(logoFile)
  const drawn: string[] = []
  for (const dir of projectDirs) {
    for (const file of await picturesUnder(dir)) {
      const kind = kindOf(file)
      if (!kind) continue
      const { width, height } = await sharp(file).metadata()
      if (!width || !height) continue
      await write(file, await draw(svg, kind, width, height))
      drawn.push(file)
    }
  }
  return drawn
}
