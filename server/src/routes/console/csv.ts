// CSV exports: UTF-8 with a byte-order mark (so spreadsheet programs read the Chinese), CRLF lines, every
// cell quoted, and a cell that a spreadsheet would take for a formula (beginning with =, +, -, @, a tab
// or a carriage return) prefixed with ' so that it stays text.
import type { FastifyReply } from 'fastify'

export function csvCell(value: string | number | null | undefined): string {
  let text = value === null || value === undefined ? '' : String(value)
  if (/^[=+\-@\t\r]/.test(text)) text = "'" + text
  return '"' + text.replace(/"/g, '""') + '"'
}

export function csvText(header: string[], rows: (string | number | null | undefined)[][]): string {
  return '\uFEFF' + [header, ...rows].map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n'
}

export function sendCsv(reply: FastifyReply, fileName: string, body: string) {
  return reply
    .header('Content-Type', 'text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${fileName}"`)
    .send(body)
}
