/** How a bill's number is printed and shown: its outlet's code in front once the chain has several. */
export function formatBillNumber(outlet: { code: string; prefix_from: number | null }, number: number): string {
  return outlet.prefix_from !== null && number >= Number(outlet.prefix_from) ? `${outlet.code}-${number}` : String(number);
}
