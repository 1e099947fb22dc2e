import type { StoredLine, StoredValue } from './invoice.js';

/** A checked credit note, ready to store: its lines, its values and what it takes off the bill. */
export interface CreditNoteFigures {
  lines: (StoredLine & { position: number })[];
  values: StoredValue[];
  totalPaise: number;
}
