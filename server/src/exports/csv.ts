/**
 * CSV as spreadsheets read it: fields joined by commas, rows ended by CRLF, a field quoted when it
 * holds a comma, a quote or a line break.
 */

/** A cell that is text typed by a person (a dish name, a user name), as opposed to a figure. */
export class Text {
  constructor(readonly value: string) {}
}

/**
 * A spreadsheet runs a cell that starts with one of these as a formula; an item named
 * "=HYPERLINK(...)" would otherwise run on the accountant's machine. Such text is written with a
 * leading apostrophe, which spreadsheets show as plain text.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

function quoted(field: string): string {
  return /[",\r\n]/.test(field) ? `"${field.replaceAll('"', '""')}"` : field;
}

/** One cell: figures as they are, text made safe from formulas. */
export function csvCell(cell: string | number | Text): string {
  if (cell instanceof Text) return quoted(FORMULA_START.test(cell.value) ? `'${cell.value}` : cell.value);
  return quoted(String(cell));
}

export function csvRow(cells: readonly (string | number | Text)[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

/** Marks the file as UTF-8 for spreadsheets, which otherwise read dish names in Indian scripts as noise. */
export const UTF8_BOM = '\uFEFF';
