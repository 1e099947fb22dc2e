import net from 'node:net';

/**
 * A network thermal printer for tests. It keeps what each connection sends and answers DLE EOT
 * status requests as a real one does: online with paper, or out of paper. It can also refuse
 * connections (nothing listening) or accept and never read nor answer.
 */
export type PrinterBehaviour = 'ready' | 'no-paper' | 'silent';

export interface FakePrinter {
  port: number;
  behaviour: PrinterBehaviour;
  /** Every byte each connection sent, status requests removed. */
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

export async function startFakePrinter(behaviour: PrinterBehaviour = 'ready', port = 0): Promise<FakePrinter> {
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
    // A DLE EOT may arrive split over chunks; keep where the last one stopped.
    let pending: number[] = [];
    socket.on('data', (chunk: Buffer) => {
      const bytes = [...pending, ...chunk];
      pending = [];
      for (let i = 0; i < bytes.length; i++) {
        if (bytes[i] === 0x10 && i + 2 >= bytes.length) {
          pending = bytes.slice(i);
          break;
        }
        if (bytes[i] === 0x10 && bytes[i + 1] === 0x04) {
          const n = bytes[i + 2]!;
          const answers = printer.behaviour === 'no-paper' ? NO_PAPER : READY;
          socket.write(Uint8Array.of(answers[n === 4 ? 2 : n - 1] ?? 0x12));
          i += 2;
        } else document.push(bytes[i]!);
      }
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
