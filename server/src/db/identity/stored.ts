/** How the user table keeps its lists: JSON arrays, read forgivingly. */

/** Role and application lists are stored as JSON arrays of names; anything else reads as none. */
export function storedNames(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** A user's outlets are stored as a JSON array of outlet ids; anything else reads as none. */
export function storedOutlets(json: string): number[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is number => typeof v === 'number' && Number.isSafeInteger(v)) : [];
  } catch {
    return [];
  }
}
