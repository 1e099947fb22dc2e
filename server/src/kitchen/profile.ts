import { DEFAULT_PAYMENT_TYPES } from '@reruv/money/wire';
import { gstinProblem } from './gstin.js';

/** The kitchen's own details: what a tax invoice must carry, and what the kitchen takes as payment. */
export interface KitchenProfile {
  name: string;
  address: string;
  phone: string;
  /** Empty until the kitchen registers for GST. */
  gstin: string;
  /** The 14-digit FSSAI licence or registration number. */
  fssai: string;
  /** The UPI id customers pay at; empty prints no payment code. */
  upiId: string;
  /** The payment types the kitchen takes, in the order the till offers them; never empty. */
  paymentTypes: string[];
  /** The type a till proposes for a payment (a cash counter's "Cash"); "" leaves it to the bill's type. */
  defaultPaymentType: string;
  /** A last line on the invoice ("Thank you, visit again"). */
  footer: string;
  /** How many days a bill's link to its page lives after it is given. */
  ebillDays: number;
  /** Whether paper carries the bill's link as a QR at its foot. */
  ebillQr: boolean;
  /** The address customers reach this server at; links on paper need it, so without it none is printed. */
  publicUrl: string;
}

export { DEFAULT_PAYMENT_TYPES };

/**
 * Why a profile with this change could not be stored, or undefined: the default payment type must be
 * one the kitchen takes, so a till never proposes a type the server refuses.
 */
export function defaultPaymentTypeProblem(profile: KitchenProfile, change: Partial<KitchenProfile>): string | undefined {
  const types = change.paymentTypes ?? profile.paymentTypes;
  const chosen = change.defaultPaymentType ?? profile.defaultPaymentType;
  if (chosen === '' || types.includes(chosen)) return undefined;
  return change.defaultPaymentType !== undefined
    ? `The kitchen does not take "${chosen}": the payment types are ${types.join(', ')}.`
    : `The default payment type "${chosen}" would no longer be taken: set default-payment-type first (or to "").`;
}

/** The names the console command takes, each with the profile field it sets. */
export const KITCHEN_FIELDS = {
  name: 'name',
  address: 'address',
  phone: 'phone',
  gstin: 'gstin',
  fssai: 'fssai',
  'upi-id': 'upiId',
  'payment-types': 'paymentTypes',
  'default-payment-type': 'defaultPaymentType',
  footer: 'footer',
  'ebill-days': 'ebillDays',
  'ebill-qr': 'ebillQr',
  'public-url': 'publicUrl',
} as const satisfies Record<string, keyof KitchenProfile>;
export type KitchenFieldName = keyof typeof KITCHEN_FIELDS;

export type FieldOutcome = { ok: true; change: Partial<KitchenProfile> } | { ok: false; problem: string };

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

function plainText(label: string, value: string, max: number, required: boolean): string | undefined {
  if (required && value === '') return `The kitchen's ${label} cannot be empty.`;
  if (value.length > max) return `The kitchen's ${label} may have at most ${max} characters.`;
  // Printed as they are: a control character would reach the printer as a command.
  if (CONTROL.test(value)) return `The kitchen's ${label} may not hold control characters.`;
  return undefined;
}

/**
 * Reads one field as an administrator typed it. Surrounding spaces go; GSTIN and FSSAI are read
 * without inner spaces too, as they are often written in groups. Optional fields take "" to clear.
 */
export function parseKitchenField(field: KitchenFieldName, raw: string): FieldOutcome {
  const value = raw.trim();
  const fail = (problem: string): FieldOutcome => ({ ok: false, problem });
  switch (field) {
    case 'name':
    case 'address':
    case 'footer': {
      const max = field === 'name' ? 60 : field === 'address' ? 200 : 120;
      const problem = plainText(field, value, max, field === 'name');
      return problem ? fail(problem) : { ok: true, change: { [field]: value } };
    }
    case 'phone':
      if (value !== '' && !/^\+?[0-9][0-9 -]{4,18}[0-9]$/.test(value)) {
        return fail('A phone number has 6 to 20 digits, spaces or hyphens, with an optional + in front.');
      }
      return { ok: true, change: { phone: value } };
    case 'gstin': {
      const gstin = value.replace(/\s+/g, '').toUpperCase();
      const problem = gstin === '' ? undefined : gstinProblem(gstin);
      return problem ? fail(problem) : { ok: true, change: { gstin } };
    }
    case 'fssai': {
      const fssai = value.replace(/\s+/g, '');
      if (fssai !== '' && !/^\d{14}$/.test(fssai)) return fail('An FSSAI licence number has exactly 14 digits.');
      return { ok: true, change: { fssai } };
    }
    case 'upi-id':
      if (value !== '' && !/^[A-Za-z0-9._-]{2,64}@[A-Za-z][A-Za-z0-9]{1,63}$/.test(value)) {
        return fail('A UPI id looks like name@bank: letters, digits, dots, hyphens or underscores, then @ and the bank\'s handle.');
      }
      return { ok: true, change: { upiId: value } };
    case 'default-payment-type': {
      // Whether the kitchen takes it is checked against the stored types by whoever stores it.
      const problem = value === '' ? undefined : plainText('default payment type', value, 30, true);
      return problem ? fail(problem) : { ok: true, change: { defaultPaymentType: value } };
    }
    case 'ebill-days':
      if (!/^\d{1,4}$/.test(value) || Number(value) < 1 || Number(value) > 3650) {
        return fail('Bill links live from 1 to 3650 days: give a whole number of days.');
      }
      return { ok: true, change: { ebillDays: Number(value) } };
    case 'ebill-qr':
      if (value !== 'on' && value !== 'off') return fail('ebill-qr is "on" or "off".');
      return { ok: true, change: { ebillQr: value === 'on' } };
    case 'public-url': {
      if (value === '') return { ok: true, change: { publicUrl: '' } };
      let url: URL | undefined;
      try {
        url = new URL(value);
      } catch {
        url = undefined;
      }
      // Only the origin: the bill's path is added to it, and anything after it would be lost or doubled.
      if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin !== value.replace(/\/$/, '')) {
        return fail('The public address is an origin such as https://bills.example.in, with no path.');
      }
      return { ok: true, change: { publicUrl: url.origin } };
    }
    case 'payment-types': {
      const types = value.split(',').map((t) => t.trim()).filter((t) => t !== '');
      if (types.length === 0) return fail('The kitchen takes at least one payment type.');
      if (types.length > 20) return fail('At most 20 payment types.');
      const seen = new Set<string>();
      for (const type of types) {
        const problem = plainText('payment type', type, 30, true);
        if (problem) return fail(`${problem} ("${type}")`);
        if (seen.has(type.toLowerCase())) return fail(`The payment type "${type}" is named twice.`);
        seen.add(type.toLowerCase());
      }
      return { ok: true, change: { paymentTypes: types } };
    }
  }
}
