/*
 * Draws a rider's class summary onto a canvas and turns a canvas into a PNG. The card is laid out
 * in fixed pixels from the top: a header with the bike number, date and times, then one band for
 * each figure row, with the rider's value beside the class's. Only the height depends on the data.
 */
import { brandMark } from '../../ui/brand'
import { withUnit, type FigureRow } from './riderResults'

export interface RiderCard {
  bikeId: number
  date: string
  start: string
  length: string
  rows: readonly FigureRow[]
}

const width = 1080
const font = "system-ui, -apple-system, 'Segoe UI', Roboto, Arial, sans-serif"

/** The rider's summary as a picture to keep: drawn here, on the phone, from the figures on screen. */
export function drawRiderCard(card: RiderCard, document: Document = window.document): HTMLCanvasElement {
  // Each figure's name on a line of its own, over its two values.
  const rowHeight = 150
  // Where the column headings sit and the rows begin. Three rows give a height of 420 + 450 + 80 =
  // 950.
  const top = 420
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = top + rowHeight * card.rows.length + 80
  const g = canvas.getContext('2d')
  // Without a 2D context the caller still gets a canvas of the right size, but blank.
  if (!g) return canvas
  g.fillStyle = '#0e0e11'
  g.fillRect(0, 0, canvas.width, canvas.height)

  g.fillStyle = '#e4002b'
  g.fillRect(60, 60, 220, 220)
  g.fillStyle = '#ffffff'
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  // Three digits get a smaller font to fit the 220-pixel square, whose horizontal centre is 60 +
  // 110 = 170.
  g.font = `800 ${card.bikeId > 99 ? 100 : 130}px ${font}`
  g.fillText(String(card.bikeId), 170, 172)

  g.textAlign = 'left'
  g.textBaseline = 'alphabetic'
  g.font = `italic 900 32px ${font}`
  g.fillStyle = '#c8c8d0'
  g.fillText(brandMark, 330, 84)
  g.fillStyle = '#ffffff'
  g.font = `800 64px ${font}`
  g.fillText('Cyclane Group', 330, 150)
  g.fillStyle = '#c8c8d0'
  g.font = `500 40px ${font}`
  g.fillText(card.date, 330, 210)
  g.fillText(`${card.start} · ${card.length}`, 330, 266)

  // Left edge of the labels, then the right edges of the two value columns; 1020 leaves the same
  // 60-pixel margin as the left side.
  const columns = [60, 640, 1020]
  g.font = `700 40px ${font}`
  g.fillStyle = '#9a9aa3'
  g.textAlign = 'right'
  g.fillText(`Bike ${card.bikeId}`, columns[1], top)
  g.fillText('Class', columns[2], top)
  card.rows.forEach((row, index) => {
    // The baseline of the row's values. For the first row it is 570, with the dividing line at 454
    // and the label at 508.
    const y = top + rowHeight * (index + 1)
    g.fillStyle = '#26262d'
    g.fillRect(60, y - 116, width - 120, 2)
    g.textAlign = 'left'
    g.fillStyle = '#9a9aa3'
    g.font = `700 40px ${font}`
    g.fillText(row.label, columns[0], y - 62)
    g.textAlign = 'right'
    g.fillStyle = '#ffffff'
    g.font = `800 64px ${font}`
    g.fillText(withUnit(row.rider, row.unit), columns[1], y)
    g.fillStyle = '#c8c8d0'
    g.font = `600 52px ${font}`
    g.fillText(withUnit(row.class, row.unit), columns[2], y)
  })
  return canvas
}

/**
 * `toBlob` reports failure by passing null, which becomes a rejection here, so callers have to
 * handle it.
 */
export function canvasPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('No image'))), 'image/png'))
}
