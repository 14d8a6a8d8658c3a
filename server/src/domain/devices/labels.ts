import { LABEL_COLUMNS, LABEL_ROWS, LABELS_PER_PAGE } from '@sorvelin/contract/admin'
import {
  concatTransformationMatrix,
  fill,
  PDFDocument,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  rgb,
  setFillingRgbColor,
  StandardFonts,
} from 'pdf-lib'
import QRCode from 'qrcode'
import sharp from 'sharp'

/*
 * Printable sheets of device labels: A4 pages of QR codes, each with its
 * device number under it, in a grid with cutting guides. The PDF holds every
 * page; a PNG is one page of the same layout.
 */

export interface Label {
  equipmentId: string
  qrText: string
}

export interface LabelHeading {
  /** The model code, printed small under each number (the standard PDF fonts have no Chinese). */
  model: string
}

const MM = 72 / 25.4
const PAGE = { width: 210, height: 297 }
const MARGIN = 10
const COLUMNS = LABEL_COLUMNS
const ROWS = LABEL_ROWS
export { LABELS_PER_PAGE }
const CELL = { width: (PAGE.width - 2 * MARGIN) / COLUMNS, height: (PAGE.height - 2 * MARGIN) / ROWS }
const QR_SIZE = 32
const QR_TOP = 3
const NUMBER_BASELINE = QR_TOP + QR_SIZE + 4.5
const MODEL_BASELINE = NUMBER_BASELINE + 3.6
const NUMBER_SIZE_PT = 10
const MODEL_SIZE_PT = 6.5
/** The PNG's resolution: enough for a QR module to be several pixels wide. */
const PNG_DPI = 150

export function pageCount(labels: number): number {
  return Math.max(1, Math.ceil(labels / LABELS_PER_PAGE))
}

/** A QR code's dark modules as horizontal runs: [row, first column, length], in module units. */
export function qrRuns(text: string): { size: number; runs: [number, number, number][] } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const runs: [number, number, number][] = []
  for (let row = 0; row < modules.size; row++) {
    let col = 0
    while (col < modules.size) {
      if (!modules.get(row, col)) {
        col++
        continue
      }
      const start = col
      while (col < modules.size && modules.get(row, col)) col++
      runs.push([row, start, col - start])
    }
  }
  return { size: modules.size, runs }
}

/** The runs as one SVG path, a rectangle each; the quiet zone is left to the caller. */
export function qrPath(text: string): { size: number; path: string } {
  const { size, runs } = qrRuns(text)
  return { size, path: runs.map(([row, start, length]) => `M${start} ${row}h${length}v1h${-length}z`).join('') }
}

/** Where the cell of the label at `index` on its page starts, in mm from the page's top left. */
function cellOrigin(index: number): { x: number; y: number } {
  const onPage = index % LABELS_PER_PAGE
  return { x: MARGIN + (onPage % COLUMNS) * CELL.width, y: MARGIN + Math.floor(onPage / COLUMNS) * CELL.height }
}

export async function labelsPdf(labels: readonly Label[], heading: LabelHeading, title: string): Promise<Uint8Array> {
  const pdf = await PDFDocument.create()
  pdf.setTitle(title)
  pdf.setCreator('Sorvelin')
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold)
  const regular = await pdf.embedFont(StandardFonts.Helvetica)
  const pages = pageCount(labels.length)
  const guide = rgb(0.75, 0.75, 0.75)
  for (let p = 0; p < pages; p++) {
    // A thousand labels take most of a second: other requests get their turn between pages.
    if (p > 0) await new Promise((resolve) => setImmediate(resolve))
    const page = pdf.addPage([PAGE.width * MM, PAGE.height * MM])
    const onThisPage = labels.slice(p * LABELS_PER_PAGE, (p + 1) * LABELS_PER_PAGE)
    onThisPage.forEach((label, i) => {
      const cell = cellOrigin(i)
      // PDF measures from the bottom; the layout from the top.
      const top = (mm: number) => (PAGE.height - cell.y - mm) * MM
      page.drawRectangle({
        x: cell.x * MM,
        y: top(CELL.height),
        width: CELL.width * MM,
        height: CELL.height * MM,
        borderColor: guide,
        borderWidth: 0.4,
        borderDashArray: [2, 2],
      })
      // Rectangles straight into the page's content, in module units with rows going down: parsing a path per code is far slower.
      const qr = qrRuns(label.qrText)
      const scale = (QR_SIZE * MM) / qr.size
      page.pushOperators(
        pushGraphicsState(),
        concatTransformationMatrix(scale, 0, 0, -scale, (cell.x + (CELL.width - QR_SIZE) / 2) * MM, top(QR_TOP)),
        setFillingRgbColor(0, 0, 0),
        ...qr.runs.map(([row, start, length]) => rectangle(start, row, length, 1)),
        fill(),
        popGraphicsState(),
      )
      const centred = (text: string, font: typeof bold, size: number, baseline: number) =>
        page.drawText(text, {
          x: (cell.x + CELL.width / 2) * MM - font.widthOfTextAtSize(text, size) / 2,
          y: top(baseline),
          size,
          font,
        })
      centred(label.equipmentId, bold, NUMBER_SIZE_PT, NUMBER_BASELINE)
      centred(heading.model, regular, MODEL_SIZE_PT, MODEL_BASELINE)
    })
  }
  // Small steps, so the writing of a large sheet leaves room for other requests too.
  return pdf.save({ objectsPerTick: 5 })
}

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** One page (from 1) of the sheet as a PNG, drawn as SVG by sharp. */
export async function labelsPng(labels: readonly Label[], heading: LabelHeading, page: number): Promise<Buffer> {
  const onThisPage = labels.slice((page - 1) * LABELS_PER_PAGE, page * LABELS_PER_PAGE)
  const ptInMm = 25.4 / 72
  const cells = onThisPage.map((label, i) => {
    const cell = cellOrigin(i)
    const qr = qrPath(label.qrText)
    const centre = cell.x + CELL.width / 2
    return [
      `<rect x="${cell.x}" y="${cell.y}" width="${CELL.width}" height="${CELL.height}" fill="none" stroke="#bfbfbf" stroke-width="0.15" stroke-dasharray="0.7 0.7"/>`,
      `<path transform="translate(${cell.x + (CELL.width - QR_SIZE) / 2} ${cell.y + QR_TOP}) scale(${QR_SIZE / qr.size})" d="${qr.path}" shape-rendering="crispEdges"/>`,
      `<text x="${centre}" y="${cell.y + NUMBER_BASELINE}" font-size="${NUMBER_SIZE_PT * ptInMm}" font-weight="bold" text-anchor="middle">${escapeXml(label.equipmentId)}</text>`,
      `<text x="${centre}" y="${cell.y + MODEL_BASELINE}" font-size="${MODEL_SIZE_PT * ptInMm}" text-anchor="middle">${escapeXml(heading.model)}</text>`,
    ].join('')
  })
  const px = (mm: number) => Math.round((mm / 25.4) * PNG_DPI)
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px(PAGE.width)}" height="${px(PAGE.height)}" viewBox="0 0 ${PAGE.width} ${PAGE.height}" font-family="DejaVu Sans, Helvetica, Arial, sans-serif">` +
    `<rect width="100%" height="100%" fill="#fff"/>${cells.join('')}</svg>`
  return sharp(Buffer.from(svg)).png({ palette: true }).toBuffer()
}
