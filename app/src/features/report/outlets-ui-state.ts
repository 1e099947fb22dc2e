import type { OutletsDay, OutletsTrends } from '../../models/outlets-report';
import type { Trends } from '../../models/trends';
import { type FieldTests, sameValue, stateRecord } from '../../core/record';
import { stripUndefined } from '../../core/same';

interface OutletsFields {
  /** The day shown, "dd-MMM-yyyy". */
  date: string;
  isLoading: boolean;
  errorMessage: string;
  /** Null until the first load lands, and after a failed one. */
  day: OutletsDay | null;
  trendsDate: string;
  trendsLoading: boolean;
  trendsError: string;
  trends: OutletsTrends | null;
  /** Whose trends are drawn: an outlet's code, or "" for the whole chain. */
  trendsOf: string;
}

const OUTLETS_FIELDS: FieldTests<OutletsFields> = {
  date: sameValue,
  isLoading: sameValue,
  errorMessage: sameValue,
  day: sameValue,
  trendsDate: sameValue,
  trendsLoading: sameValue,
  trendsError: sameValue,
  trends: sameValue,
  trendsOf: sameValue,
};

/** The owner's view of every outlet: the day side by side with the chain's total, and the trends of each. */
export class OutletsUiState extends stateRecord(OUTLETS_FIELDS) {
  constructor(fields: Partial<OutletsFields> = {}) {
    super({
      date: '',
      isLoading: false,
      errorMessage: '',
      day: null,
      trendsDate: '',
      trendsLoading: false,
      trendsError: '',
      trends: null,
      trendsOf: '',
      ...stripUndefined(fields),
    });
  }

  /** The trends of the chosen outlet, or the chain's; null while none have come. */
  get shownTrends(): Trends | null {
    if (!this.trends) return null;
    if (this.trendsOf === '') return this.trends.total;
    return this.trends.outlets.find((o) => o.code === this.trendsOf)?.trends ?? this.trends.total;
  }
}
