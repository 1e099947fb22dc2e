import type { Trends } from '../../models/trends';
import { type FieldTests, sameValue, stateRecord } from '../../core/record';
import { stripUndefined } from '../../core/same';

interface TrendsFields {
  date: string;
  isLoading: boolean;
  errorMessage: string;
  /** Null until the first load lands, and after a failed one. */
  trends: Trends | null;
}

const TRENDS_FIELDS: FieldTests<TrendsFields> = { date: sameValue, isLoading: sameValue, errorMessage: sameValue, trends: sameValue };

/** The Trends view's state: the date it shows the trends up to, and what came back for it. */
export class TrendsUiState extends stateRecord(TRENDS_FIELDS) {
  constructor(fields: Partial<TrendsFields> = {}) {
    super({ date: '', isLoading: false, errorMessage: '', trends: null, ...stripUndefined(fields) });
  }
}
