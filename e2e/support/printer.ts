import { startFakePrinter, type PrinterBehaviour } from '../../server/test/fake-printer.js';

/**
 * A network thermal printer for the browser tests: the server tests' own, which takes documents and
 * answers the real-time status requests (DLE EOT) as a printer online with paper does.
 */
export interface TestPrinter {
  /** Every document received, status requests left out, as text where it is text. */
  documents(): string[];
  /** The same documents as bytes. */
  raw(): Uint8Array[];
  close(): Promise<void>;
}

/** `behaviour` as the server tests' printer has it: "drops-after-document" takes a document without confirming it. */
export async function startTestPrinter(port: number, behaviour: PrinterBehaviour = 'ready'): Promise<TestPrinter> {
  const printer = await startFakePrinter(behaviour, port);
  return {
    documents: () => printer.documents().map((d) => d.toString('latin1')),
    raw: () => printer.documents().map((d) => Uint8Array.from(d)),
    close: () => printer.close(),
  };
}
