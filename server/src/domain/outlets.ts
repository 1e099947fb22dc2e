
/** Why an outlet code (already in capitals) is refused, or undefined: it goes before bill numbers, so it stays short and plain. */
export function outletCodeProblem(code: string): string | undefined {
  return /^[A-Z0-9]{1,8}$/.test(code) ? undefined : `An outlet code is 1 to 8 letters or digits (such as BLR2), not "${code}".`;
}
