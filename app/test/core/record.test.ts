import { describe, expect, it } from 'vitest';
import { type FieldTests, sameListOf, sameOptional, sameValue, stateRecord } from '../../src/core/record';

interface Line {
  readonly code: string;
  readonly quantity: number;
}
interface Fields {
  title: string;
  count: number;
  lines: readonly Line[];
  note?: Line | undefined;
}

const sameLine = (a: Line, b: Line) => a.code === b.code && a.quantity === b.quantity;
const FIELDS: FieldTests<Fields> = {
  title: sameValue,
  count: sameValue,
  lines: sameListOf(sameLine),
  note: sameOptional(sameLine),
};

class Sample extends stateRecord(FIELDS, { freezeLists: true }) {
  constructor(fields: Partial<Fields> = {}) {
    // Trimming here shows that copies are built through this constructor too.
    super({ title: (fields.title ?? '').trim(), count: fields.count ?? 0, lines: fields.lines ?? [], note: fields.note });
  }
}

describe('state records', () => {
  const base = new Sample({ title: 'Bill', count: 2, lines: [{ code: 'A1', quantity: 1 }] });

  it('compares by value: lists element by element with their own test, one differing field is enough', () => {
    const rebuilt = new Sample({ title: 'Bill', count: 2, lines: [{ code: 'A1', quantity: 1 }] });
    expect(rebuilt.equals(base)).toBe(true);
    const differing: Array<Partial<Fields>> = [
      { title: 'Other' },
      { count: 3 },
      { lines: [{ code: 'A1', quantity: 2 }] },
      { lines: [] },
      { note: { code: 'N', quantity: 0 } },
    ];
    for (const change of differing) expect(new Sample({ ...base, ...change }).equals(base), JSON.stringify(change)).toBe(false);
  });

  it('copy-with keeps absent and undefined fields and answers the very same record when nothing changed', () => {
    expect(base.copyWith({})).toBe(base);
    expect(base.copyWith({ title: 'Bill', lines: [{ code: 'A1', quantity: 1 }] })).toBe(base);
    expect(base.copyWith({ count: undefined })).toBe(base);
    const changed = base.copyWith({ count: 5 });
    expect(changed).not.toBe(base);
    expect(changed).toBeInstanceOf(Sample);
    expect([changed.title, changed.count, changed.lines]).toEqual(['Bill', 5, base.lines]);
  });

  it("builds copies through the subclass's constructor, and keeps records and their lists frozen", () => {
    expect(base.copyWith({ title: '  Bill  ' })).toBe(base);
    const lines = [{ code: 'B2', quantity: 1 }];
    const sample = new Sample({ lines });
    lines.push({ code: 'C3', quantity: 1 });
    expect(sample.lines).toHaveLength(1);
    expect(Object.isFrozen(sample)).toBe(true);
    expect(Object.isFrozen(sample.lines)).toBe(true);
  });
});
