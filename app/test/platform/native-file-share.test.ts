import { describe, expect, it, vi } from 'vitest';
import { NativeFileShare } from '../../src/platform/native/file-share';

const fake = vi.hoisted(() => ({ written: [] as { path: string; data: string; directory: string }[], shared: [] as unknown[] }));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: vi.fn(async (options: { path: string; data: string; directory: string }) => {
      fake.written.push(options);
      return { uri: `file:///cache/${options.path}` };
    }),
  },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: vi.fn(async (options: unknown) => void fake.shared.push(options)) } }));

describe('sharing an exported file on Android', () => {
  it('writes the bytes whole into the cache, then offers that file to share', async () => {
    // Larger than one slice of the base64 conversion, with every byte value.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => i % 256);
    await new NativeFileShare().shareFile({ name: 'bills-01-Dec-2026-to-31-Dec-2026.csv', mimeType: 'text/csv', bytes });
    expect(fake.written).toHaveLength(1);
    const [written] = fake.written;
    expect(written?.path).toBe('bills-01-Dec-2026-to-31-Dec-2026.csv');
    expect(written?.directory).toBe('CACHE');
    expect(Uint8Array.from(atob(written?.data ?? ''), (c) => c.charCodeAt(0))).toEqual(bytes);
    expect(fake.shared).toEqual([{ title: 'bills-01-Dec-2026-to-31-Dec-2026.csv', files: ['file:///cache/bills-01-Dec-2026-to-31-Dec-2026.csv'] }]);
  });
});
