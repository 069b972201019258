// CSV files for the operator's spreadsheet: UTF-8 with a byte-order mark (Excel reads Chinese
// by it), CRLF lines, every cell quoted. A cell that a spreadsheet would take for a formula
// (=, +, -, @, tab, CR) gets a leading apostrophe, so that a member's text never runs as one.

const formulaStart = /^[=+\-@\t\r]/

function cell(value: string | number | null): string {
  const text = value === null ? '' : String(value)
  const safe = typeof value === 'string' && formulaStart.test(text) ? `'${text}` : text
  return `"${safe.replace(/"/g, '""')}"`
}

/** A whole CSV file of a header and its rows. */
export function csvFile(header: readonly string[], rows: readonly (readonly (string | number | null)[])[]): string {
  return `\ufeff${[header, ...rows].map((row) => row.map(cell).join(',')).join('\r\n')}\r\n`
}
