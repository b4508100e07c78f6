// CSV for spreadsheets: every cell quoted, and a text that a spreadsheet would run as a formula
// (leading =, +, -, @, tab or carriage return) made inert by a leading apostrophe.

const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '""';
  let text = String(value);
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

export function csvLine(cells: readonly (string | number | null | undefined)[]): string {
  return cells.map(csvCell).join(',') + '\r\n';
}

/** The lines of a CSV file: a byte-order mark (so spreadsheets read UTF-8), the header, the rows. */
export function* csvLines<T>(
  header: readonly string[],
  rows: Iterable<T>,
  cells: (row: T) => (string | number | null | undefined)[],
): Generator<string> {
  yield '\uFEFF' + csvLine(header);
  for (const row of rows) yield csvLine(cells(row));
}
