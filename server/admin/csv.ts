// CSV for spreadsheets: every cell quoted, and a text that a spreadsheet would run as a formula
// made inert by a leading apostrophe. Spreadsheets may skip leading spaces and quotes before they
// look for =, +, -, @, tab or carriage return, and read the full-width signs as the narrow ones.

const FORMULA_START = /^[\s"']*[=+\-@\t\r\uFF1D\uFF0B\uFF0D\uFF20]/u;

export function csvCell(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '""';
  let text = String(value);
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

export function csvLine(cells: readonly (string | number | null | undefined)[]): string {
  return cells.map(csvCell).join(',') + '\r\n';
}

/**
 * A CSV file in pieces: a byte-order mark (so spreadsheets read UTF-8) with the header, then the
 * lines of one batch of rows per piece; each step reads the next batch.
 */
export async function* csvPieces<T>(
  header: readonly string[],
  batches: Iterable<readonly T[]> | AsyncIterable<readonly T[]>,
  cells: (row: T) => (string | number | null | undefined)[],
): AsyncGenerator<string> {
  yield '\uFEFF' + csvLine(header);
  for await (const rows of batches) {
    let piece = '';
    for (const row of rows) piece += csvLine(cells(row));
    yield piece;
  }
}
