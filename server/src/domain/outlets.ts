/** How a bill's number is printed and shown: its outlet's code in front once the chain has several. */
export function formatBillNumber(outlet: { code: string; prefix_from: number | null }, number: number): string {
  return outlet.prefix_from !== null && number >= Number(outlet.prefix_from) ? `${outlet.code}-${number}` : String(number);
}

/** Why an outlet code (already in capitals) is refused, or undefined: it goes before bill numbers, so it stays short and plain. */
export function outletCodeProblem(code: string): string | undefined {
  return /^[A-Z0-9]{1,8}$/.test(code) ? undefined : `An outlet code is 1 to 8 letters or digits (such as BLR2), not "${code}".`;
}
