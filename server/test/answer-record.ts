import { createHash } from 'node:crypto';
import { appendFileSync } from 'node:fs';
import type { Server, ServerResponse } from 'node:http';
import { expect } from 'vitest';

/**
 * With RECORD_ANSWERS=FILE, every answer a test server sends over HTTP is written to FILE, one JSON
 * line each, so two runs of the suite (before and after a change meant to alter nothing) can be
 * compared with scripts/compare-answers.mjs. What differs from run to run by nature (times, tokens,
 * signatures) is replaced by a placeholder first; answers given through inject() are not seen.
 */
export const ANSWER_RECORD = process.env.RECORD_ANSWERS || undefined;

const VOLATILE: [RegExp, string][] = [
  // A PDF's creation time and its random document id; its compressed streams hold the QR code of a
  // random link, so only the document's structure around them is compared.
  [/\(D:\d{14}Z?[^)]*\)/g, '(D:<time>)'],
  [/\/ID \[<[0-9a-f]+> <[0-9a-f]+>\]/gi, '/ID []'],
  [/\/Length \d+([^>]*>>\s*stream\r?\n)[\s\S]*?endstream/g, '/Length <n>$1<stream>endstream'],
  [/\d{10} \d{5} n /g, '<xref> n '],
  [/startxref\s+\d+/g, 'startxref <n>'],
  [/eyJ[\w-]+\.[\w-]+\.[\w-]+/g, '<jwt>'],
  [/\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?/g, '<time>'],
  [/\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi, '<uuid>'],
  [/\b[0-9a-f]{24,}\b/gi, '<hex>'],
  // An order-event cursor: the random epoch of the server's event log, then the event's number.
  [/\b[0-9a-f]{12}(?=\.\d+\b)/g, '<epoch>'],
  // Random tokens in base64url: runs of ten or more mixing capitals, small letters and digits, or of
  // sixteen or more with four capitals (more than a name written in camel case has).
  [/(?<![\w-])(?!\d{1,2}-[A-Z][a-z]{2}-\d{4}(?![\w-]))(?=[\w-]*\d)(?=[\w-]*[a-z])(?=[\w-]*[A-Z])[\w-]{10,}(?![\w-])/g, '<token>'],
  [/(?<![\w-])(?=(?:[\w-]*[A-Z]){4})(?=[\w-]*[a-z])[\w-]{16,}(?![\w-])/g, '<token>'],
  // Ports of servers the tests start, printers and gateways among them.
  [/\b(127\.0\.0\.1|localhost|\[::1\]):\d+/g, '$1:<port>'],
  // Times a person reads on a page or slip: "02:47", "2:47 am".
  [/\b\d{1,2}:\d{2}(:\d{2})?(\s?[ap]m)?\b/gi, '<clock>'],
];

/** A path's segments that are not plain words are tokens (a test may make up or alter one). */
function normalisedPath(url: string): string {
  return normalised(url).replace(/(?<=\/)[\w-]{8,}(?=[/.?]|$)/g, (segment) => (/^[a-z-]+$/.test(segment) ? segment : '<token>'));
}

export function normalised(text: string): string {
  return VOLATILE.reduce((out, [pattern, placeholder]) => out.replace(pattern, placeholder), text);
}

const TEXTUAL = /json|text|html|csv|javascript|xml|pdf/;

/**
 * The files of a zip the server made (stored, not compressed), each as its name and text: the
 * entries carry the time they were made, which is not what is compared.
 */
function zipText(bytes: Buffer): string {
  const files: string[] = [];
  let at = 0;
  while (at + 30 <= bytes.length && bytes.readUInt32LE(at) === 0x04034b50) {
    const size = bytes.readUInt32LE(at + 18);
    const nameLength = bytes.readUInt16LE(at + 26);
    const extraLength = bytes.readUInt16LE(at + 28);
    const start = at + 30 + nameLength + extraLength;
    files.push(`${bytes.subarray(at + 30, at + 30 + nameLength).toString()}:\n${bytes.subarray(start, start + size).toString('latin1')}`);
    at = start + size;
  }
  return files.join('\n');
}
const EXCERPT = 4000;

/** Writes each finished answer of `server` to the record, under the test that caused it. */
export function recordAnswers(server: Server, file: string): void {
  server.prependListener('request', (req, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    const write = res.write.bind(res) as (...args: unknown[]) => boolean;
    const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
    const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
    // Fastify hands its headers to writeHead rather than setting them one by one.
    let type = '';
    res.writeHead = ((status: number, ...rest: unknown[]) => {
      const headers = rest.find((x) => typeof x === 'object' && x !== null) as Record<string, unknown> | undefined;
      const found = headers && Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type');
      if (found) type = String(found[1]);
      return writeHead(status, ...rest);
    }) as typeof res.writeHead;
    const keep = (chunk: unknown, encoding: unknown) => {
      if (chunk === undefined || chunk === null || typeof chunk === 'function') return;
      chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string, typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8'));
    };
    res.write = ((chunk: unknown, encoding?: unknown, ...rest: unknown[]) => {
      keep(chunk, encoding);
      return write(chunk, encoding, ...rest);
    }) as typeof res.write;
    res.end = ((chunk?: unknown, encoding?: unknown, ...rest: unknown[]) => {
      keep(chunk, encoding);
      return end(chunk, encoding, ...rest);
    }) as typeof res.end;
    const state = expect.getState();
    const test = `${state.testPath?.replace(/.*\/test\//, '') ?? '?'} > ${state.currentTestName ?? '(set-up)'}`;
    res.on('finish', () => {
      const bytes = Buffer.concat(chunks);
      type ||= String(res.getHeader('content-type') ?? '');
      // A certificate authority the test made is new each run: only that one was sent is compared.
      if (/x509|pkix|pem/.test(type)) bytes.fill(0);
      const text = TEXTUAL.test(type) ? normalised(bytes.toString('latin1')) : type.includes('zip') ? normalised(zipText(bytes)) : undefined;
      const body = text ?? bytes;
      appendFileSync(
        file,
        `${JSON.stringify({
          test,
          method: req.method,
          path: normalisedPath(req.url ?? ''),
          status: res.statusCode,
          type: normalised(type),
          length: text === undefined ? bytes.length : undefined,
          sha256: createHash('sha256').update(body).digest('hex').slice(0, 16),
          body: text?.slice(0, EXCERPT),
        })}\n`,
      );
    });
  });
}
