import axios, { type AxiosResponse } from 'axios';
import type { ApiClient } from '../core/network/api-client';
import type { ApiResult } from '../core/network/api-result';
import type { ExportFile } from '../models/export-file';

function bytesOf(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new Error('The export came back empty');
}

/**
 * The file's bytes from the billing server. A refusal comes back as bytes too; it is read as the
 * JSON it is, so the till shows the server's own message ("Only an administrator may ...").
 */
async function download(send: () => Promise<AxiosResponse<unknown>>): Promise<AxiosResponse<unknown>> {
  try {
    return await send();
  } catch (error) {
    const response = axios.isAxiosError(error) ? error.response : undefined;
    if (response && (response.data instanceof ArrayBuffer || ArrayBuffer.isView(response.data))) {
      try {
        response.data = JSON.parse(new TextDecoder().decode(bytesOf(response.data))) as unknown;
      } catch {
        // Not JSON: the status text stands for it.
      }
    }
    throw error;
  }
}

/** The accountant's exports on the billing server. Administrators only. Every operation never throws. */
export class ExportApiService {
  constructor(private readonly client: ApiClient) {}

  /** The month's return sheets as one zip; `month` as "Dec-2026". */
  getGstReturn(month: string): Promise<ApiResult<ExportFile>> {
    return this.client.request(
      () => download(() => this.client.mainChannel.get('exports/gst', { params: { month }, responseType: 'arraybuffer' })),
      (body) => ({ name: `gst-${month}.zip`, mimeType: 'application/zip', bytes: bytesOf(body) }),
    );
  }

  /** Every bill (or every line) from `from` to `to`, days as "dd-MMM-yyyy", as CSV. */
  getBills(from: string, to: string, format: 'bills' | 'lines'): Promise<ApiResult<ExportFile>> {
    return this.client.request(
      () => download(() => this.client.mainChannel.get('exports/bills', { params: { from, to, format }, responseType: 'arraybuffer' })),
      (body) => ({ name: `${format}-${from}-to-${to}.csv`, mimeType: 'text/csv', bytes: bytesOf(body) }),
    );
  }
}
