import type { Trends } from '../../models/trends';

/** The Trends view's state: the date it shows the trends up to, and what came back for it. */
export class TrendsUiState {
  constructor(
    readonly date = '',
    readonly isLoading = false,
    readonly errorMessage = '',
    /** Null until the first load lands, and after a failed one. */
    readonly trends: Trends | null = null,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: Partial<Pick<TrendsUiState, 'date' | 'isLoading' | 'errorMessage' | 'trends'>>): TrendsUiState {
    const next = new TrendsUiState(
      changes.date ?? this.date,
      changes.isLoading ?? this.isLoading,
      changes.errorMessage ?? this.errorMessage,
      'trends' in changes ? (changes.trends ?? null) : this.trends,
    );
    return next.equals(this) ? this : next;
  }

  equals(other: TrendsUiState): boolean {
    return this.date === other.date && this.isLoading === other.isLoading && this.errorMessage === other.errorMessage && this.trends === other.trends;
  }
}
