import { sameList, stripUndefined } from './same';

/** Whether two values of one field count as the same, so that a state built again need not redraw. */
export type Same<T> = (a: T, b: T) => boolean;

/** Every field of a state record, each with the test its values are compared by. */
export type FieldTests<F> = { readonly [K in keyof F]-?: Same<F[K]> };

/** Strict equality, as a field of plain values is compared. */
export const sameValue = <T>(a: T, b: T): boolean => a === b;

/** A list field compared element by element, in order; elements by identity unless told. */
export function sameListOf<T>(same: Same<T> = Object.is): Same<readonly T[]> {
  return (a, b) => sameList(a, b, same);
}

/** An optional field whose present values compare by `same`. */
export function sameOptional<T>(same: Same<T>): Same<T | undefined> {
  return (a, b) => (a === undefined || b === undefined ? a === b : same(a, b));
}

/** The value comparison of two records over the given fields. */
export function sameRecord<F>(tests: FieldTests<F>, a: F, b: F): boolean {
  if (a === b) return true;
  for (const key of Object.keys(tests) as Array<keyof F>) if (!tests[key](a[key], b[key])) return false;
  return true;
}

export interface StateRecord<F> {
  /** Value equality over the record's fields, as declared with their tests. */
  equals(other: Readonly<F>): boolean;
  /** An absent or undefined change keeps its field; a result equal to this record is this record, so nothing redraws. */
  copyWith(changes: Partial<F>): this;
}

export interface RecordOptions {
  /**
   * Leaves the record unfrozen so that a subclass can add fields worked out once from the declared
   * ones; such a subclass freezes itself at the end of its constructor.
   */
  readonly subclassFreezes?: boolean;
  /** Keeps list fields as frozen copies, so a caller's later change to its array never reaches the state. */
  readonly freezeLists?: boolean;
}

/**
 * The base of an immutable UI-state record whose fields are declared once, in `tests`. Each field
 * is copied in from the constructor's argument, and copy-with builds through the subclass's own
 * constructor, so defaults and normalising there apply to copies too.
 */
export function stateRecord<F extends object>(
  tests: FieldTests<F>,
  options: RecordOptions = {},
): abstract new (fields: F) => Readonly<F> & StateRecord<F> {
  const keys = Object.keys(tests) as Array<keyof F>;
  abstract class StateRecordBase {
    constructor(fields: F) {
      const self = this as unknown as F;
      for (const key of keys) {
        const value = fields[key];
        self[key] = options.freezeLists && Array.isArray(value) ? (Object.freeze([...value]) as F[keyof F]) : value;
      }
      if (!options.subclassFreezes) Object.freeze(this);
    }

    equals(other: Readonly<F>): boolean {
      return sameRecord(tests, this as unknown as F, other as F);
    }

    copyWith(changes: Partial<F>): this {
      const current = {} as F;
      for (const key of keys) current[key] = (this as unknown as F)[key];
      const Self = this.constructor as new (fields: F) => this;
      const next = new Self({ ...current, ...stripUndefined(changes) });
      return next.equals(this as unknown as F) ? this : next;
    }
  }
  // The declared fields are assigned in the constructor, which the class syntax cannot type by itself.
  return StateRecordBase as unknown as abstract new (fields: F) => Readonly<F> & StateRecord<F>;
}
