import net from 'node:net';

/**
 * A network thermal printer for tests. It keeps what each connection sends and answers DLE EOT
 * status requests as a real one does: online with paper, or out of paper. It can also refuse
 * connections (nothing listening), accept and never read nor answer, drop the connection once it
 * has taken a document, or say it is out of paper once it has taken one.
 */
export type PrinterBehaviour = 'ready' | 'no-paper' | 'silent' | 'drops-after-document' | 'paper-out-after-document';

export interface FakePrinterOptions {
  /**
   * Bytes a second it reads, through a buffer of `bufferBytes`: a status request behind more than
   * a buffer of unread document is answered only once the printer has read its way to it, as a
   * cheap printer's is. Unset, it reads everything at once.
   */
  bytesPerSecond?: number;
  bufferBytes?: number;
  /** How long after taking a document it starts answering status requests again. */
  lateAnswerMs?: number;
}

export interface FakePrinter {
  port: number;
  behaviour: PrinterBehaviour;
  options: FakePrinterOptions;
  /** Every byte each connection sent that the printer has read, status requests removed. */
  documents(): Buffer[];
  connections: number;
  /** Stops listening: connections are then refused. */
  close(): Promise<void>;
  /** Listens again on the same port. */
  reopen(): Promise<void>;
}

const READY = [0x12, 0x12, 0x12];
// Online bit set, the offline cause "paper end", and the paper sensor's "paper end" bits.
const NO_PAPER = [0x1a, 0x32, 0x72];

/** A byte of a document, or a status request (its n), in the order they arrived. */
type Unread = number | { status: number };

export async function startFakePrinter(behaviour: PrinterBehaviour = 'ready', port = 0, options: FakePrinterOptions = {}): Promise<FakePrinter> {
  const received: Array<number[]> = [];
  const sockets = new Set<net.Socket>();
  let server: net.Server | undefined;

  const onConnection = (socket: net.Socket) => {
    printer.connections += 1;
    sockets.add(socket);
    socket.setNoDelay(true);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    if (printer.behaviour === 'silent') {
      socket.pause();
      return;
    }
    const document: number[] = [];
    received.push(document);
    const unread: Unread[] = [];
    let budget = 0;
    let readSince = 0;
    let timer: NodeJS.Timeout | undefined;
    let busyUntil: number | undefined;
    // What it has taken before the connection closed, it prints all the same.
    socket.on('close', () => {
      clearTimeout(timer);
      for (const item of unread.splice(0)) if (typeof item === 'number') document.push(item);
    });

    const answer = (n: number) => {
      const afterDocument = document.length > 0;
      if (afterDocument && printer.behaviour === 'drops-after-document') {
        socket.destroy();
        return;
      }
      const noPaper = printer.behaviour === 'no-paper' || (afterDocument && printer.behaviour === 'paper-out-after-document');
      const byte = Uint8Array.of((noPaper ? NO_PAPER : READY)[n === 4 ? 2 : n - 1] ?? 0x12);
      if (afterDocument) busyUntil ??= Date.now() + (printer.options.lateAnswerMs ?? 0);
      const late = busyUntil === undefined ? 0 : busyUntil - Date.now();
      if (late > 0) setTimeout(() => !socket.destroyed && socket.write(byte), late);
      else socket.write(byte);
    };

    // Reads what its rate allows; a status request is real-time, answered once it is in the buffer.
    const read = () => {
      timer = undefined;
      const rate = printer.options.bytesPerSecond;
      if (rate !== undefined) {
        const now = Date.now();
        budget += ((now - readSince) * rate) / 1000;
        readSince = now;
      }
      while (unread.length > 0) {
        const next = unread[0]!;
        if (typeof next !== 'number') answer(next.status);
        else if (rate === undefined || budget >= 1) {
          document.push(next);
          budget -= 1;
        } else break;
        unread.shift();
        if (socket.destroyed) return;
      }
      const buffer = printer.options.bufferBytes ?? 0;
      let ahead = 0;
      for (let i = 0; i < unread.length; i++) {
        const item = unread[i]!;
        if (typeof item === 'number') ahead += 1;
        else if (ahead <= buffer) {
          unread.splice(i--, 1);
          answer(item.status);
          if (socket.destroyed) return;
        }
      }
      if (unread.length === 0) budget = 0;
      else timer = setTimeout(read, 10);
    };

    // A DLE EOT may arrive split over chunks; keep where the last one stopped.
    let pending: number[] = [];
    socket.on('data', (chunk: Buffer) => {
      const bytes = [...pending, ...chunk];
      pending = [];
      if (unread.length === 0) readSince = Date.now();
      for (let i = 0; i < bytes.length; i++) {
        if (bytes[i] === 0x10 && i + 2 >= bytes.length) {
          pending = bytes.slice(i);
          break;
        }
        if (bytes[i] === 0x10 && bytes[i + 1] === 0x04) {
          unread.push({ status: bytes[i + 2]! });
          i += 2;
        } else unread.push(bytes[i]!);
      }
      if (timer === undefined) read();
    });
  };

  const listen = (on: number) =>
    new Promise<number>((resolve, reject) => {
      server = net.createServer(onConnection);
      server.once('error', reject);
      server.listen(on, '127.0.0.1', () => resolve((server!.address() as net.AddressInfo).port));
    });

  const printer: FakePrinter = {
    port: 0,
    behaviour,
    options,
    connections: 0,
    documents: () => received.filter((d) => d.length > 0).map((d) => Buffer.from(d)),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        if (!server) return resolve();
        server.close(() => resolve());
        server = undefined;
      }),
    reopen: async () => {
      await listen(printer.port);
    },
  };
  printer.port = await listen(port);
  return printer;
}
