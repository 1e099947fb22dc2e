import { mkdir, rename, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import type { PrintKind } from '../model/tables/printing.js';

/** One rendered document, ready for a printer. */
export interface PrintOutput {
  jobId: number;
  kind: PrintKind;
  invoiceId: number;
  text: string;
  escPos: Uint8Array;
}

export interface Printer {
  /**
   * Resolves once the printer has the document; rejects with a reason a person can act on. An
   * {@link UnconfirmedPrint} says the document may be on paper; any other error, that it is not.
   */
  print(output: PrintOutput): Promise<void>;
  readonly description: string;
}

/**
 * The document went to the printer, or may have, and the printer never said it printed: sending it
 * again could put a second copy in the kitchen, so only a person who has looked at the paper may.
 */
export class UnconfirmedPrint extends Error {}

/**
 * A printer setting that names no printer: every document fails with the reason, so the jobs wait
 * in their queue, saying why, until the setting is mended.
 */
export class UnusablePrinter implements Printer {
  constructor(private readonly reason: string) {}

  get description(): string {
    return 'no printer';
  }

  print(): Promise<void> {
    return Promise.reject(new Error(this.reason));
  }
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
 * DLE EOT n: real-time status, answered at once even while the printer is offline or busy. Asked
 * one at a time: a printer that answers several at once in separate packets would otherwise hold
 * the later answers for our acknowledgement of the first (Nagle against delayed ACK, 40 ms each).
 */
const STATUS_REQUESTS = [1, 2, 4].map((n) => Uint8Array.of(0x10, 0x04, n));

/** A status byte has bits 1 and 4 set and bits 0 and 7 clear; anything else on the line is not one. */
const isStatusByte = (b: number) => (b & 0x93) === 0x12;

/**
 * Why the printer cannot print, from its answers to DLE EOT 1 (printer), 2 (offline cause) and
 * 4 (paper sensor); undefined when it is online with paper. Paper running low still prints.
 */
export function statusProblem([printer, offline, paper]: readonly number[]): string | undefined {
  if (((paper ?? 0) & 0x60) !== 0 || ((offline ?? 0) & 0x20) !== 0) return 'is out of paper';
  if (((offline ?? 0) & 0x04) !== 0) return 'has its cover open';
  if (((offline ?? 0) & 0x40) !== 0) return 'reports an error';
  if (((printer ?? 0) & 0x08) !== 0) return 'is offline';
  return undefined;
}

export interface TcpPrinterTimeouts {
  /** To connect. */
  connectMs: number;
  /**
   * For the printer to answer a status request before a document: one that does not, counts as
   * not answering. After a document, the margin on top of the time the printer takes to read it.
   */
  statusMs: number;
  /** For the document to leave this machine, on top of the time the printer takes to read it. */
  sendMs: number;
  /**
   * How fast the slowest printer we expect reads a document. A cheap one reads about 1000 bytes a
   * second through a few kilobytes of buffer, and answers a status request queued behind a
   * document only once it has read its way to it.
   */
  slowBytesPerSecond: number;
}

/**
 * A network thermal printer on a raw TCP port (9100 by convention). It asks the printer's real-time
 * status before sending, so a document is not left in an offline printer to come out much later,
 * and again after, so "printed" means the printer took every byte and says it is online with paper.
 * A refused, reset or silent connection, or a printer without paper, before any byte went out is a
 * failure with the reason, to be tried again. Once bytes went out, anything short of that closing
 * answer is unconfirmed: the document may well be on paper.
 */
export class TcpPrinter implements Printer {
  private readonly timeouts: TcpPrinterTimeouts;

  constructor(
    readonly host: string,
    readonly port: number,
    timeouts: Partial<TcpPrinterTimeouts> = {},
  ) {
    this.timeouts = { connectMs: 5000, statusMs: 3000, sendMs: 15_000, slowBytesPerSecond: 1000, ...timeouts };
  }

  get description(): string {
    return `tcp://${this.host}:${this.port}`;
  }

  async print(output: PrintOutput): Promise<void> {
    const link = await this.connect();
    try {
      const before = statusProblem(await link.status(this.timeouts.statusMs));
      if (before) throw new Error(`Printer ${this.description} ${before}`);
      const readingMs = Math.ceil((output.escPos.length * 1000) / this.timeouts.slowBytesPerSecond);
      const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));
      try {
        await link.send(output.escPos, this.timeouts.sendMs + readingMs);
      } catch (err) {
        throw new UnconfirmedPrint(`${reason(err)}; part of it may have printed`);
      }
      let answers: number[];
      try {
        answers = await link.status(this.timeouts.statusMs + readingMs);
      } catch (err) {
        throw new UnconfirmedPrint(`${reason(err)}, after the document was sent`);
      }
      const after = statusProblem(answers);
      if (after) throw new UnconfirmedPrint(`Printer ${this.description} ${after} after taking the document`);
    } finally {
      link.close();
    }
  }

  private connect(): Promise<PrinterLink> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host: this.host, port: this.port });
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error(`Printer ${this.description} did not accept a connection within ${this.timeouts.connectMs / 1000} s`));
      }, this.timeouts.connectMs);
      socket.once('error', (err) => {
        clearTimeout(timer);
        reject(new Error(`Printer ${this.description}: ${err.message}`));
      });
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.setNoDelay(true);
        socket.removeAllListeners('error');
        resolve(new PrinterLink(socket, this.description));
      });
    });
  }
}

const seconds = (ms: number) => Number((ms / 1000).toFixed(1));

/** One open connection to a printer: sends bytes and reads status answers, each within its time. */
class PrinterLink {
  private readonly answers: number[] = [];
  private failure: Error | undefined;
  private notify: (() => void) | undefined;

  constructor(
    private readonly socket: net.Socket,
    private readonly description: string,
  ) {
    socket.on('data', (chunk: Buffer) => {
      for (const byte of chunk) if (isStatusByte(byte)) this.answers.push(byte);
      this.notify?.();
    });
    socket.on('error', (err) => {
      this.failure ??= new Error(`Printer ${description}: ${err.message}`);
      this.notify?.();
    });
    socket.on('close', () => {
      this.failure ??= new Error(`Printer ${description} closed the connection`);
      this.notify?.();
    });
  }

  /** Waits until `ready` holds, a failure, or the time runs out with `timeoutMessage`. */
  private until(ready: () => boolean, ms: number, timeoutMessage: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (ready()) done();
        else if (this.failure) done(this.failure);
      };
      const done = (error?: Error) => {
        clearTimeout(timer);
        this.notify = undefined;
        if (error) reject(error);
        else resolve();
      };
      const timer = setTimeout(() => done(new Error(timeoutMessage)), ms);
      this.notify = check;
      check();
    });
  }

  async status(withinMs: number): Promise<number[]> {
    this.answers.length = 0;
    const deadline = Date.now() + withinMs;
    for (const [i, request] of STATUS_REQUESTS.entries()) {
      this.socket.write(request);
      await this.until(() => this.answers.length > i, Math.max(1, deadline - Date.now()), `Printer ${this.description} did not answer within ${seconds(withinMs)} s`);
    }
    return this.answers.splice(0, STATUS_REQUESTS.length);
  }

  async send(bytes: Uint8Array, withinMs: number): Promise<void> {
    let flushed = false;
    this.socket.write(bytes, (err) => {
      if (err) this.failure ??= new Error(`Printer ${this.description}: ${err.message}`);
      else flushed = true;
      this.notify?.();
    });
    await this.until(() => flushed, withinMs, `Printer ${this.description} did not take the document within ${seconds(withinMs)} s`);
  }

  close(): void {
    this.socket.destroy();
  }
}

/**
 * The printer a PRINTER setting names: "spool", or "tcp://host:port". Throws with the reason on
 * anything else, so a typing mistake stops the start instead of losing prints. `spoolFolder`
 * names the spool's own folder under DATA_DIR/prints: one per outlet, in a chain of several.
 */
export function printerFromSetting(setting: string, dataDir: string, spoolFolder?: string): Printer {
  const value = setting.trim();
  if (value === 'spool') return new SpoolPrinter(spoolFolder === undefined ? path.join(dataDir, 'prints') : path.join(dataDir, 'prints', spoolFolder));
  const match = /^tcp:\/\/(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+):(\d{1,5})\/?$/.exec(value);
  const port = match ? Number(match[2]) : 0;
  if (!match || port < 1 || port > 65535) {
    throw new Error(`Setting PRINTER must be "spool" or "tcp://host:port", got "${setting}"`);
  }
  const host = match[1]!.replace(/^\[|\]$/g, '');
  return new TcpPrinter(host, port);
}
