// CSV downloads of the workspace's lists: UTF-8 with a byte-order mark (so
// spreadsheet programs read the Chinese texts), every cell quoted, and a cell
// that a spreadsheet would take as a formula made plain text by a leading '.
// Rows are read in batches and written as they come, so a large export never
// sits in memory whole.
import { Readable } from 'node:stream'

export const BOM = '\uFEFF'

/** One cell: quoted, inner quotes doubled, a leading =, +, -, @, tab or CR neutralised. */
export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value)
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return `"${text.replace(/"/g, '""')}"`
}

/** One line of cells, ended by CRLF. */
export function csvLine(cells: readonly unknown[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`
}

/** The download's file name: `<name>-YYYYMMDD.csv`, the day in the platform's zone. */
export function csvFilename(name: string, dayText: string): string {
  return `${name}-${dayText.replace(/-/g, '')}.csv`
}

/**
 * The stream of a CSV document: the mark and the header, then the lines of
 * every batch `batches` yields, one batch at a time as the reader takes them.
 */
export function csvStream(header: readonly string[], batches: AsyncIterable<readonly (readonly unknown[])[]>): Readable {
  async function* lines() {
    yield BOM + csvLine(header)
    for await (const rows of batches) {
      if (rows.length) yield rows.map(csvLine).join('')
    }
  }
  return Readable.from(lines(), { objectMode: false })
}

/**
 * Reads a list in batches by descending id (the order the workspace lists it
 * in): `read(beforeId, size)` answers up to `size` rows with ids below
 * `beforeId` (all rows when it is null), newest first.
 */
export async function* keysetBatches<T extends { id: number }>(read: (beforeId: number | null, size: number) => Promise<T[]>, size = 1000): AsyncGenerator<T[]> {
  let before: number | null = null
  for (;;) {
    const rows = await read(before, size)
    if (rows.length) yield rows
    if (rows.length < size) return
    before = Number(rows[rows.length - 1].id)
  }
}
