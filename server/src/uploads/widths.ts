import { ErrorCode } from '@sorvelin/contract'
import { PICTURE_WIDTH_TYPE, PICTURE_WIDTHS, type PictureWidth } from '@sorvelin/contract/pictures'
import sharp from 'sharp'
import { Refusal } from '../domain/refusal.js'
import type { FileStore } from './file-store.js'
import type { MediaType } from './sniff.js'

/*
 * The widths a stored picture is kept at besides its uploaded form, made once
 * when it is stored, as WebP. The uploads row lists the widths made ("200,320"):
 * the standard ones below the picture's own width, and its own width (up to the
 * widest), so a width is never made larger than the picture.
 */

export const pictureMessages = {
  unreadable: '图片已损坏或无法识别，请换一张图片',
  width: `图片宽度只能是${PICTURE_WIDTHS.join('、')}之一`,
} as const

const WIDEST = PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]!
// As sharp to the eye as the originals at the width they are shown, without blocks in smooth gradients.
const WEBP_QUALITY = 86

export interface PictureWidthFile {
  width: number
  bytes: Buffer
}

/** Pictures that get widths; an animated GIF keeps its one form. */
export function takesWidths(type: Pick<MediaType, 'extension'>): boolean {
  return type.extension === 'jpg' || type.extension === 'png' || type.extension === 'webp'
}

export function widthName(storedName: string, width: number): string {
  return `${storedName.slice(0, storedName.lastIndexOf('.'))}-w${width}.webp`
}

export function widthsText(widths: readonly number[]): string {
  return widths.join(',')
}

export function widthsOf(text: string | null): number[] {
  if (!text) return []
  return text
    .split(',')
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0)
}

/** The width the app may ask for, or a refusal naming the ones there are. */
export function askedWidth(text: string): PictureWidth {
  const width = Number(text)
  const known = PICTURE_WIDTHS.find((w) => w === width)
  if (known === undefined || !/^\d+$/.test(text)) throw new Refusal(ErrorCode.BAD_INPUT, pictureMessages.width)
  return known
}

/** The narrowest width made that fills the one asked for, else the widest made; null when none were. */
export function widthServed(made: readonly number[], asked: number): number | null {
  if (made.length === 0) return null
  const sorted = [...made].sort((a, b) => a - b)
  return sorted.find((w) => w >= asked) ?? sorted[sorted.length - 1]!
}

function unreadable(): Refusal {
  return new Refusal(ErrorCode.BAD_INPUT, pictureMessages.unreadable)
}

/** Every width of one picture (a file on this machine or its bytes); a picture that cannot be read is refused. */
export async function makePictureWidths(source: string | Buffer): Promise<PictureWidthFile[]> {
  let ownWidth: number
  try {
    const meta = await sharp(source).metadata()
    // As shown: a phone photo turned by its orientation tag is as wide as it is tall.
    ownWidth = meta.autoOrient?.width ?? meta.width
  } catch {
    throw unreadable()
  }
  if (!ownWidth) throw unreadable()
  const widths = [...new Set([...PICTURE_WIDTHS.filter((w) => w < ownWidth), Math.min(ownWidth, WIDEST)])]
  try {
    return await Promise.all(
      widths.map(async (width) => ({
        width,
        bytes: await sharp(source)
          .rotate()
          .resize({ width, withoutEnlargement: true })
          .webp({ quality: WEBP_QUALITY })
          .toBuffer(),
      })),
    )
  } catch {
    // Damage past the header shows only when the pixels are read.
    throw unreadable()
  }
}

/** Keeps the widths beside the picture in the store; what is there already (an earlier try) is kept. */
export async function keepPictureWidths(
  files: FileStore,
  storedName: string,
  made: readonly PictureWidthFile[],
): Promise<number[]> {
  for (const { width, bytes } of made) {
    const name = widthName(storedName, width)
    if (!(await files.exists(name))) await files.put(name, bytes, PICTURE_WIDTH_TYPE)
  }
  return made.map((m) => m.width)
}
