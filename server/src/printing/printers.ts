import { mkdir, rename, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';

/** One rendered document, ready for a printer. */
export interface PrintOutput {
  jobId: number;
  kind: 'invoice' | 'coupon';
  invoiceId: number;
  text: string;
  escPos: Uint8Array;
}

export interface Printer {
  /** Resolves once the printer has the document; rejects with a reason a person can act on. */
  print(output: PrintOutput): Promise<void>;
  readonly description: string;
}

/** Writes each document as text and as ESC/POS bytes under DATA_DIR/prints. */
export class SpoolPrinter implements Printer {
  constructor(readonly directory: string) {}

  get description(): string {
    return `spool ${this.directory}`;
  }

  async print(output: PrintOutput): Promise<void> {
    // Bills carry customers' names, numbers and addresses: the spool is the owner's alone.
    await mkdir(this.directory, { recursive: true, mode: 0o700 });
    const base = path.join(this.directory, `${output.jobId}-${output.kind}-${output.invoiceId}`);
    // Written under a temporary name and renamed, so a reader never sees half a document.
    await writeFile(`${base}.bin.tmp`, output.escPos, { mode: 0o600 });
    await rename(`${base}.bin.tmp`, `${base}.bin`);
    await writeFile(`${base}.txt.tmp`, output.text, { encoding: 'utf8', mode: 0o600 });
    await rename(`${base}.txt.tmp`, `${base}.txt`);
  }
}

/**
 * A network thermal printer on a raw TCP port (9100 by convention). Raw printers acknowledge
 * nothing, so a document counts as printed once the printer's end has taken every byte and the
 * connection closed without error; a refused, reset or silent connection is a failure.
 */
export class TcpPrinter implements Printer {
  constructor(
    readonly host: string,
    readonly port: number,
    private readonly timeoutMs = 10_000,
  ) {}

  get description(): string {
    return `tcp://${this.host}:${this.port}`;
  }

  print(output: PrintOutput): Promise<void> {
    return new Promise((resolve, reject) => {
      let settled = false;
      let flushed = false;
      const socket = net.connect({ host: this.host, port: this.port });
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.destroy();
        if (error) reject(error);
        else resolve();
      };
      const timer = setTimeout(() => {
        // Every byte handed over and only the goodbye missing: the printer has the document.
        if (flushed) finish();
        else finish(new Error(`Printer ${this.description} did not answer within ${this.timeoutMs / 1000} s`));
      }, this.timeoutMs);
      socket.once('connect', () => {
        socket.end(output.escPos, () => {
          flushed = true;
        });
      });
      socket.once('error', (err) => finish(new Error(`Printer ${this.description}: ${err.message}`)));
      socket.once('close', (hadError) => {
        if (hadError) return; // the error handler has reported it
        if (flushed) finish();
        else finish(new Error(`Printer ${this.description} closed the connection before taking the document`));
      });
    });
  }
}

/**
 * The printer a PRINTER setting names: "spool", or "tcp://host:port". Throws with the reason on
 * anything else, so a typing mistake stops the start instead of losing prints.
 */
export function printerFromSetting(setting: string, dataDir: string): Printer {
  const value = setting.trim();
  if (value === 'spool') return new SpoolPrinter(path.join(dataDir, 'prints'));
  const match = /^tcp:\/\/(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+):(\d{1,5})\/?$/.exec(value);
  const port = match ? Number(match[2]) : 0;
  if (!match || port < 1 || port > 65535) {
    throw new Error(`Setting PRINTER must be "spool" or "tcp://host:port", got "${setting}"`);
  }
  const host = match[1]!.replace(/^\[|\]$/g, '');
  return new TcpPrinter(host, port);
}
