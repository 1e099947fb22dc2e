/** A file the server made for the accountant, as it is handed to the platform to save or share. */
export interface ExportFile {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/** What the report offers to export for a month. */
export type MonthExportKind = 'gst' | 'bills' | 'lines';
