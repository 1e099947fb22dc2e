import { execFileSync } from 'node:child_process';
import type { TestServer } from './helper.js';

// What the tests of the customer's pages share: fetching a page as a phone would and reading it.

/** The page or PDF at a path, fetched as a customer's phone would: no sign-in of any kind. */
export async function visit(server: TestServer, pagePath: string): Promise<{ status: number; headers: Headers; text: string; bytes: Buffer }> {
  const res = await fetch(`${server.url}${pagePath}`);
  const bytes = Buffer.from(await res.arrayBuffer());
  return { status: res.status, headers: res.headers, text: bytes.toString('utf8'), bytes };
}

/** What a reader sees of a page: its text without the markup, each run of spaces as one. */
export function visibleText(html: string): string {
  return html
    .replace(/<(style|svg)[^>]*>[\s\S]*?<\/\1>/g, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/\s+/g, ' ');
}

/** Whether poppler's pdftotext is installed, which reads a PDF's text in reading order. */
export function hasPoppler(): boolean {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
