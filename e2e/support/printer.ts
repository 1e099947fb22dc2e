import net from 'node:net';

/**
 * A network thermal printer for the browser tests: takes documents and answers the real-time
 * status requests (DLE EOT) as a printer online with paper does.
 */
export interface TestPrinter {
  /** Every document received, status requests left out, as text where it is text. */
  documents(): string[];
  /** The same documents as bytes. */
  raw(): Uint8Array[];
  close(): Promise<void>;
}

export async function startTestPrinter(port: number): Promise<TestPrinter> {
  const received: number[][] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.setNoDelay(true);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    const document: number[] = [];
    received.push(document);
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
          socket.write(Uint8Array.of(0x12));
          i += 2;
        } else document.push(bytes[i]!);
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    documents: () => received.filter((d) => d.length > 0).map((d) => Buffer.from(d).toString('latin1')),
    raw: () => received.filter((d) => d.length > 0).map((d) => Uint8Array.from(d)),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
