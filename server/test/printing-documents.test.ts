import { describe, expect, it } from 'vitest';
import { couponReceipt, invoiceReceipt, upiPaymentLink } from '../src/printing/documents.js';
import { DEFAULT_PAYMENT_TYPES, type KitchenProfile } from '../src/kitchen/profile.js';
import type { PrintableInvoice } from '../src/printing/printable-invoice.js';
import { paperOf, RECEIPT_COLUMNS, receiptEscPos, receiptText, twoColumns, wrap } from '../src/printing/receipt.js';
import { shapeText } from '../src/printing/shaping.js';
import { blackDots, decodeEscPos, paperText, type PaperBlock } from './escpos-decoder.js';

function bill(overrides: Partial<PrintableInvoice> = {}): PrintableInvoice {
  return {
    id: 1024,
    type: 'Delivery',
    customer: { mobile: '9876543210', name: 'Asha Rao', address: '12, Temple Street, near the big banyan tree, Mylapore, Chennai' },
    datetime: '19-Dec-2026 13:07:45',
    item_list: [
      { item_code: 'C1', item_name: 'Paneer Butter Masala', category: 'Curries', sale_value: 180, gst_rate: 0.05, quantity: 2 },
      { item_code: 'B1', item_name: 'Roti', category: 'Breads', sale_value: 25.5, gst_rate: 0.05, quantity: 3 },
      { item_code: 'D1', item_name: 'Sweet Lassi', category: 'Drinks', sale_value: 60, gst_rate: 0.12, quantity: 1 },
    ],
    payment_list: [
      { type: 'Cash', amount: 300, datetime: '19-Dec-2026 13:08:00', recorded_by: 'ravi' },
      { type: 'Pending', amount: 196.5, datetime: '19-Dec-2026 13:08:00', recorded_by: 'ravi' },
    ],
    tax_list: [
      { type: 'CGST', rate: 2.5, amount: 9.4 },
      { type: 'SGST', rate: 2.5, amount: 9.4 },
      { type: 'CGST', rate: 6, amount: 3.21 },
      { type: 'SGST', rate: 6, amount: 3.21 },
    ],
    total_amount: 496.5,
    valid: true,
    instruction: 'Less spicy please. Ring the bell twice.',
    created_by: 'ravi',
    ...overrides,
  };
}

const KITCHEN: KitchenProfile = {
  name: 'Annapurna Kitchen',
  address: '14, 2nd Cross, Indiranagar, Bengaluru 560038',
  phone: '080 4123 4567',
  gstin: '29AAGCA1234K1ZP',
  fssai: '11224333000456',
  upiId: 'annapurna@okicici',
  paymentTypes: [...DEFAULT_PAYMENT_TYPES],
  defaultPaymentType: '',
  footer: 'Thank you, visit again',
  ebillDays: 180,
  ebillQr: false,
  publicUrl: '',
};
const invoiceFor = (b: PrintableInvoice, kitchen: KitchenProfile = KITCHEN) => invoiceReceipt(b, kitchen);
const couponFor = (b: PrintableInvoice) => couponReceipt(b, KITCHEN);

const lines = (text: string) => text.split('\n');

describe('the full invoice', () => {
  const text = receiptText(invoiceFor(bill()));

  it('fits every line on 80 mm paper', () => {
    for (const line of lines(text)) expect(line.length).toBeLessThanOrEqual(RECEIPT_COLUMNS);
  });

  it('shows the header, the bill and its customer', () => {
    expect(text).toContain('Annapurna Kitchen');
    expect(text).toMatch(/Invoice No: 1024 +19-Dec-2026 13:07:45/);
    expect(text).toContain('Type: Delivery');
    expect(text).toContain('Customer: Asha Rao');
    expect(text).toContain('Mobile: 9876543210');
    // A long address wraps instead of running off the paper.
    expect(text).toMatch(/Address: 12, Temple Street.*\n.*Chennai/);
  });

  it('shows each dish with quantity, rate and amount, then the total and the GST split per rate', () => {
    expect(text).toMatch(/Paneer Butter Masala +2 +180\.00 +360\.00/);
    expect(text).toMatch(/Roti +3 +25\.50 +76\.50/);
    expect(text).toMatch(/Sweet Lassi +1 +60\.00 +60\.00/);
    expect(text).toMatch(/TOTAL \(incl\. GST\) +496\.50/);
    expect(text).toMatch(/CGST @ 2\.5% +9\.40\nSGST @ 2\.5% +9\.40\nCGST @ 6% +3\.21\nSGST @ 6% +3\.21/);
  });

  it('shows the payments, what was paid and what is pending, the instructions and who billed', () => {
    expect(text).toMatch(/Cash +300\.00/);
    expect(text).toMatch(/Paid +300\.00/);
    expect(text).toMatch(/Pending +196\.50\n/);
    expect(text).toMatch(/Pending balance +196\.50\n/);
    expect(text).not.toMatch(/Balance due|Change/);
    expect(text).toContain('Instructions: Less spicy please.');
    expect(text).toContain('Billed by: ravi');
  });

  it("puts each tax line under its own rate when the bill stored no values, 0.25 % (a half of 0.13 %) too", () => {
    const t = receiptText(
      invoiceFor(
        bill({
          item_list: [
            { item_code: 'G', item_name: 'Gold leaf', category: 'Sweets', sale_value: 1000, gst_rate: 0.0025, quantity: 1 },
            { item_code: 'C1', item_name: 'Curry', category: 'Curries', sale_value: 105, gst_rate: 0.05, quantity: 1 },
          ],
          tax_list: [
            { type: 'CGST', rate: 0.13, amount: 1.25 },
            { type: 'SGST', rate: 0.13, amount: 1.25 },
            { type: 'CGST', rate: 2.5, amount: 2.5 },
            { type: 'SGST', rate: 2.5, amount: 2.5 },
          ],
          total_amount: 1105,
        }),
      ),
    );
    expect(t).toMatch(/0\.25% +997\.50 +1\.25 +1\.25\n5% +100\.00 +2\.50 +2\.50\nTaxable value +1097\.50/);
  });

  it('sums in paise, so amounts like 0.1 + 0.2 come out exact', () => {
    const t = receiptText(
      invoiceFor(
        bill({
          item_list: [{ item_code: 'X', item_name: 'Chutney', category: 'Sides', sale_value: 0.1, gst_rate: 0, quantity: 3 }],
          payment_list: [
            { type: 'Cash', amount: 0.1, datetime: '', recorded_by: '' },
            { type: 'PhonePe', amount: 0.1, datetime: '', recorded_by: '' },
          ],
          tax_list: [],
          total_amount: 0.3,
        }),
      ),
    );
    expect(t).toMatch(/Chutney +3 +0\.10 +0\.30/);
    expect(t).toMatch(/Paid +0\.20/);
    expect(t).toMatch(/Balance due +0\.10/);
  });

  it('wraps a long dish name and keeps its numbers on a line of their own', () => {
    const t = receiptText(
      invoiceFor(bill({ item_list: [{ item_code: 'L', item_name: 'Hyderabadi Chicken Dum Biryani Family Pack', category: 'Rice', sale_value: 1250, gst_rate: 0.05, quantity: 1 }] })),
    );
    expect(t).toMatch(/Hyderabadi Chicken Dum Biryani Family Pack\n +1 +1250\.00 +1250\.00/);
  });

  it('keeps a line whole when its amounts outgrow the columns', () => {
    const t = receiptText(
      invoiceFor(bill({ item_list: [{ item_code: 'P', item_name: 'Party tray', category: 'Catering', sale_value: 250000, gst_rate: 0.05, quantity: 1200 }] })),
    );
    expect(t).toMatch(/Party tray\n +1200 x 250000\.00 +300000000\.00/);
    for (const line of lines(t)) expect(line.length).toBeLessThanOrEqual(RECEIPT_COLUMNS);
  });

  it('marks a cancelled bill', () => {
    expect(receiptText(invoiceFor(bill({ valid: false })))).toContain('CANCELLED BILL');
  });
});

describe('the coupon', () => {
  const text = receiptText(couponFor(bill()));

  it('shows the number, each dish with its quantity and the total, and no customer or payments', () => {
    expect(text).toContain('No. 1024');
    expect(text).toMatch(/^2 x Paneer Butter Masala$/m);
    expect(text).toMatch(/^3 x Roti$/m);
    expect(text).toMatch(/^1 x Sweet Lassi$/m);
    expect(text).toMatch(/TOTAL +496\.50/);
    expect(text).not.toContain('Asha');
    expect(text).not.toContain('Cash');
    for (const line of lines(text)) expect(line.length).toBeLessThanOrEqual(RECEIPT_COLUMNS);
  });
});

describe('ESC/POS', () => {
  it('initialises the printer, carries the text and ends with a cut', () => {
    const bytes = Buffer.from(receiptEscPos(invoiceFor(bill())));
    expect([...bytes.subarray(0, 2)]).toEqual([0x1b, 0x40]); // ESC @
    expect(bytes.includes(Buffer.from('Paneer Butter Masala'))).toBe(true);
    expect(bytes.includes(Buffer.from('Invoice No: 1024'))).toBe(true);
    expect(bytes.includes(Buffer.from([0x1d, 0x56]))).toBe(true); // GS V: cut
  });

  it('turns control bytes in outside text into spaces, so a dish name cannot command the printer', () => {
    const sneaky = bill({
      item_list: [{ item_code: 'Z', item_name: 'Tea\x1bp\x00\x19\x19', category: 'Drinks', sale_value: 10, gst_rate: 0, quantity: 1 }],
      customer: { mobile: '1', name: 'Eve\x1d\x56\x00', address: '' },
    });
    for (const receipt of [invoiceFor(sneaky), couponFor(sneaky)]) {
      const bytes = Buffer.from(receiptEscPos(receipt));
      // ESC p is "pulse the cash drawer"; GS V 0 a full cut.
      expect(bytes.includes(Buffer.from([0x1b, 0x70]))).toBe(false);
      expect(bytes.includes(Buffer.from([0x1d, 0x56, 0x00]))).toBe(false);
      expect(receiptText(receipt)).not.toContain('\x1b');
    }
  });
});

describe('wrap', () => {
  for (const [input, width, expected] of [
    ['one two three', 7, ['one two', 'three']],
    ['abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['a\nb', 10, ['a', 'b']],
    ['', 5, ['']],
  ] as const) {
    it(`wraps ${JSON.stringify(input)} at ${width}`, () => {
      expect(wrap(input, width)).toEqual(expected);
    });
  }
});

describe('on paper, read back from the ESC/POS', () => {
  const paper = (receipt: ReturnType<typeof invoiceFor>, dots = 576) => decodeEscPos(receiptEscPos(receipt, paperOf(dots)));
  const rasters = (blocks: PaperBlock[]) => blocks.filter((b): b is Extract<PaperBlock, { type: 'raster' }> => b.type === 'raster');

  it('carries what a tax invoice must, in order', () => {
    const printed = paperText(paper(invoiceFor(bill())));
    const expected = [
      'Annapurna Kitchen',
      /^14, 2nd Cross, Indiranagar, Bengaluru/,
      'Phone: 080 4123 4567',
      'GSTIN: 29AAGCA1234K1ZP',
      'FSSAI Lic. No: 11224333000456',
      'TAX INVOICE',
      /^Invoice No: 1024 +19-Dec-2026 13:07:45$/,
      /^Paneer Butter Masala +2 +180\.00 +360\.00$/,
      /^Sweet Lassi +1 +60\.00 +60\.00$/,
      'SAC 996331: Restaurant service',
      /^GST +Taxable +CGST +SGST$/,
      /^5% +417\.70 +9\.40 +9\.40$/,
      /^12% +53\.58 +3\.21 +3\.21$/,
      /^Taxable value +471\.28$/,
      /^TOTAL \(incl\. GST\) +496\.50$/,
      /^Cash +300\.00$/,
      /^Pending +196\.50$/,
    ];
    let at = -1;
    for (const want of expected) {
      const found = printed.findIndex((line, i) => i > at && (typeof want === 'string' ? line === want : want.test(line)));
      expect(found, `${String(want)} after line ${at} of\n${printed.join('\n')}`).toBeGreaterThan(at);
      at = found;
    }
  });

  it('ends an invoice with something still owed in a UPI code for exactly that amount', () => {
    const blocks = paper(invoiceFor(bill()));
    const qr = blocks.filter((b) => b.type === 'qr');
    expect(qr).toEqual([
      { type: 'qr', size: 6, data: 'upi://pay?pa=annapurna@okicici&pn=Annapurna%20Kitchen&am=196.50&cu=INR&tn=Invoice%201024' },
    ]);
    expect(paperText(blocks)).toContain('Scan to pay 196.50 by UPI');
    // Nothing owed, or no UPI id: no code.
    const paid = bill({ payment_list: [{ type: 'Cash', amount: 496.5, datetime: '', recorded_by: '' }] });
    expect(paper(invoiceFor(paid)).some((b) => b.type === 'qr')).toBe(false);
    expect(paper(invoiceFor(bill(), { ...KITCHEN, upiId: '' })).some((b) => b.type === 'qr')).toBe(false);
  });

  it('keeps a payee name with "&" from breaking the link', () => {
    expect(upiPaymentLink({ upiId: 'a.b-c_d@ybl', name: 'Dosa & Co' }, 12345, 7)).toBe('upi://pay?pa=a.b-c_d@ybl&pn=Dosa%20%26%20Co&am=123.45&cu=INR&tn=Invoice%207');
  });

  it('prints the customer\'s instruction on the coupon in large bold type', () => {
    const blocks = paper(couponFor(bill({ instruction: 'Less spicy, no onion' })));
    const instruction = blocks.filter((b) => b.type === 'text' && b.text.includes('spicy'));
    expect(instruction).toEqual([expect.objectContaining({ bold: true, width: 2, height: 2 })]);
    expect(blocks.filter((b) => b.type === 'text' && b.width === 2).map((b) => (b.type === 'text' ? b.text.trim() : ''))).toEqual([
      'No. 1024',
      'Less spicy, no onion',
    ]);
  });

  it('draws a line of Devanagari as a raster image of the paper\'s width, and sends Latin lines as text', () => {
    for (const dots of [576, 384]) {
      const hindi = bill({ item_list: [{ item_code: 'C1', item_name: 'पनीर बटर मसाला', category: 'Curries', sale_value: 180, gst_rate: 0.05, quantity: 2 }] });
      const blocks = paper(couponFor(hindi), dots);
      const images = rasters(blocks);
      expect(images).toHaveLength(1);
      expect(images[0]).toMatchObject({ width: dots });
      // Drawn, not blank: a missing font draws nothing at all.
      expect(blackDots(images[0]!)).toBeGreaterThan(200);
      expect(paperText(blocks)).toContain('No. 1024');
    }
    expect(rasters(paper(invoiceFor(bill())))).toEqual([]);
    expect(rasters(paper(couponFor(bill())))).toEqual([]);
  });

  it('keeps the spool text in Unicode', () => {
    const text = receiptText(couponFor(bill({ customer: { mobile: '', name: 'आशा', address: '' }, item_list: [{ item_code: 'C1', item_name: 'தோசை', category: 'Tiffin', sale_value: 80, gst_rate: 0.05, quantity: 1 }] })));
    expect(text).toMatch(/^1 x தோசை$/m);
  });

  it('lays the invoice out in 32 columns on 58 mm paper', () => {
    const narrow = paperOf(384);
    const receipt = invoiceReceipt(bill(), KITCHEN, narrow);
    for (const line of receiptText(receipt, narrow).split('\n')) expect(line.length).toBeLessThanOrEqual(32);
    expect(receiptText(receipt, narrow)).toMatch(/^Roti +3 +25\.50 +76\.50$/m);
  });
});

describe('every field whole on any paper', () => {
  // A long number, a long bill type, six-figure totals and a long payment type: what trimmed
  // "Invoice No:" to nothing on 58 mm paper, and runs figures of the tax table into each other.
  const big = bill({
    id: 1234567,
    type: 'Delivery (own rider)',
    item_list: [{ item_code: 'T1', item_name: 'Wedding Thali Platter', category: 'Catering', sale_value: 61728.39, gst_rate: 0.05, quantity: 2 }],
    payment_list: [{ type: 'ICICI Bank Net Banking', amount: 123456.78, datetime: '19-Dec-2026 13:08:00', recorded_by: 'ravi' }],
    tax_list: [
      { type: 'CGST', rate: 2.5, amount: 2939.45 },
      { type: 'SGST', rate: 2.5, amount: 2939.45 },
    ],
    total_amount: 123456.78,
    instruction: '',
  });
  const DATE = '19-Dec-2026 13:07:45';

  /** A line with `label` whose figure is `value`, on the label's line or the one below it. */
  const holds = (printed: string[], label: string, value: string) =>
    printed.some((line, i) => line.startsWith(label) && [line.slice(label.length), printed[i + 1] ?? ''].some((rest) => rest.trim().split(/\s+/).includes(value)));

  const fields: Array<{ document: 'invoice' | 'coupon'; what: string; found: (printed: string[]) => boolean }> = [
    { document: 'invoice', what: 'the invoice number', found: (p) => p.includes('Invoice No: 1234567') || p.some((l) => l.startsWith('Invoice No: 1234567 ')) },
    { document: 'invoice', what: 'the date', found: (p) => p.some((l) => l.includes(DATE)) },
    { document: 'invoice', what: 'the bill type', found: (p) => p.includes('Type: Delivery (own rider)') },
    { document: 'invoice', what: 'the taxable value', found: (p) => holds(p, 'Taxable value', '117577.88') },
    { document: 'invoice', what: 'the CGST', found: (p) => holds(p, 'CGST @ 2.5%', '2939.45') },
    { document: 'invoice', what: 'the SGST', found: (p) => holds(p, 'SGST @ 2.5%', '2939.45') },
    {
      document: 'invoice',
      what: 'the tax table row',
      // In its columns, or when its figures do not fit them, the rate and then each figure named.
      found: (p) => {
        const row = p.findIndex((l) => l.startsWith('5%'));
        const words = (at: number) => (p[at] ?? '').split(/\s+/).join(' ');
        if (words(row) === '5% 117577.88 2939.45 2939.45') return true;
        return words(row) === '5%' && words(row + 1) === 'Taxable 117577.88' && words(row + 2) === 'CGST 2939.45' && words(row + 3) === 'SGST 2939.45';
      },
    },
    { document: 'invoice', what: 'the total', found: (p) => holds(p, 'TOTAL (incl. GST)', '123456.78') },
    { document: 'invoice', what: 'the payment', found: (p) => holds(p, 'ICICI Bank Net Banking', '123456.78') },
    { document: 'coupon', what: 'the bill number', found: (p) => p.includes('No. 1234567') },
    { document: 'coupon', what: 'the bill type', found: (p) => p.some((l) => l.startsWith('Delivery (own rider)')) },
    { document: 'coupon', what: 'the date', found: (p) => p.some((l) => l.includes(DATE)) },
    { document: 'coupon', what: 'the total', found: (p) => holds(p, 'TOTAL', '123456.78') },
  ];

  const papers = [
    { name: '58 mm, normal font', dots: 384, columns: 32 },
    { name: '58 mm, small font', dots: 384, columns: 42 },
    { name: '80 mm, normal font', dots: 576, columns: 48 },
  ];
  for (const paperSize of papers) {
    for (const document of ['invoice', 'coupon'] as const) {
      it(`keeps every field of the ${document} whole at ${paperSize.columns} columns (${paperSize.name})`, () => {
        const receipt = document === 'invoice' ? invoiceReceipt(big, KITCHEN, paperSize) : couponReceipt(big, KITCHEN, paperSize);
        const printed = paperText(decodeEscPos(receiptEscPos(receipt, paperSize)));
        const missing = fields.filter((f) => f.document === document && !f.found(printed)).map((f) => f.what);
        expect(missing, printed.join('\n')).toEqual([]);
        for (const line of receiptText(receipt, paperSize).split('\n')) expect(line.length).toBeLessThanOrEqual(paperSize.columns);
      });
    }
  }

  it('splits a two-part row that does not fit instead of cutting either part', () => {
    expect(twoColumns('Invoice No: 1234567', DATE, 32).split('\n')).toEqual(['Invoice No: 1234567', DATE.padStart(32)]);
    expect(twoColumns('Invoice No: 12', DATE, 42)).toBe(`Invoice No: 12${' '.repeat(8)}${DATE}`);
  });
});

describe('shaping Indian scripts', () => {
  it('gives a vowel sign its own width, as a reader sees "दाल" wider than "दल"', () => {
    // The fault this guards against: the sign drawn over the next letter, the word reading "दल".
    expect(shapeText('दाल', 22, false).width - shapeText('दल', 22, false).width).toBeGreaterThan(4);
    expect(shapeText('மசாலா', 22, false).width - shapeText('மசலா', 22, false).width).toBeGreaterThan(4);
  });

  it('keeps the words of a Hindi line apart and shapes each script with its own font', () => {
    const words = shapeText('आशा राव', 22, false).width;
    expect(words).toBeGreaterThan(shapeText('आशाराव', 22, false).width + 3);
    expect(shapeText('Customer: आशा', 22, true).path).toContain('<path');
  });
});
