/**
 * Plain character-code order, case-sensitive ("Zebra" before "apple"): how categories and dish
 * names are sorted everywhere, independent of the device's language settings.
 */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
