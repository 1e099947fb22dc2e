import type { Invoice } from '../../../models/invoice';

/** How close to the end of the list, in px, the next page is asked for. */
const NEAR_END = 200;

/**
 * The id to ask the next page from, when a scroll has brought the end of the list near; undefined
 * while a load runs, when the list is empty, or when the last card is bill 1 (nothing is older).
 */
export function nextPageFrom(element: HTMLElement, invoices: readonly Invoice[], isBusy: boolean): number | undefined {
  if (isBusy || invoices.length === 0) return undefined;
  if (element.scrollHeight - element.scrollTop - element.clientHeight > NEAR_END) return undefined;
  const last = invoices[invoices.length - 1]!;
  return last.id > 1 ? last.id - 1 : undefined;
}
