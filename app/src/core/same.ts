/**
 * The equality of screen states: a state equal to the last one is the last one, so nothing redraws.
 * Lists compare element by element, in order, by the given test.
 */
export function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean = Object.is): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (!same(a[i] as T, b[i] as T)) return false;
  return true;
}

/** Copy-with keeps every absent field, and a field passed as undefined counts as absent. */
export function stripUndefined<T extends object>(changes: T): Partial<T> {
  const kept: Partial<T> = {};
  for (const key of Object.keys(changes) as Array<keyof T>) {
    if (changes[key] !== undefined) kept[key] = changes[key];
  }
  return kept;
}

/** Two records with the same own fields, each the same by identity. */
export function sameFields<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as Array<keyof T>;
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is(a[key], b[key]));
}
