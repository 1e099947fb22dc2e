import { ThemeProvider } from '@mui/material';
import { fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../src/core/theme/app-theme';
import { AuditEntry } from '../../src/models/audit-entry';
import { invoiceAuditVocabulary } from '../../src/features/print/widgets/invoice-audit-vocabulary';
import { AuditHistoryCard, type AuditHistoryCardProps } from '../../src/widgets/audit-history-card';

function show(props: Partial<AuditHistoryCardProps> = {}) {
  const onLoad = vi.fn();
  const all: AuditHistoryCardProps = {
    entries: [],
    isLoading: false,
    error: '',
    onLoad,
    vocabulary: invoiceAuditVocabulary,
    title: 'History',
    emptyMessage: 'Nothing recorded yet',
    ...props,
  };
  const view = render(createElement(ThemeProvider, { theme: AppTheme.light }, createElement(AuditHistoryCard, all)));
  const rerender = (next: Partial<AuditHistoryCardProps>) =>
    view.rerender(createElement(ThemeProvider, { theme: AppTheme.light }, createElement(AuditHistoryCard, { ...all, ...next })));
  return { onLoad, rerender };
}

const header = () => screen.getByRole('button', { name: 'History' });

describe('AuditHistoryCard', () => {
  it('starts collapsed, asks for a load on every expand and never on collapse', () => {
    const { onLoad } = show();
    expect(header()).toHaveAttribute('aria-expanded', 'false');
    fireEvent.click(header());
    expect(onLoad).toHaveBeenCalledTimes(1);
    fireEvent.click(header());
    expect(onLoad).toHaveBeenCalledTimes(1);
    fireEvent.click(header());
    expect(onLoad).toHaveBeenCalledTimes(2);
  });

  it('shows, first match wins, the progress bar, the failure, the empty message, then the rows', () => {
    const entries = [
      new AuditEntry({ action: 'created', by: 'asha', at: '05-Mar-2025 13:07:45', details: { total_amount: 1250, item_count: 3 } }),
      new AuditEntry({ action: 'cancelled', by: 'ravi', at: '05-Mar-2025 14:00:00', details: {} }),
    ];
    const { rerender } = show({ isLoading: true, error: 'old failure', entries });
    fireEvent.click(header());
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('old failure')).not.toBeInTheDocument();

    rerender({ isLoading: false, error: '"by" must be a string, got nothing', entries: [] });
    expect(screen.getByText('"by" must be a string, got nothing')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();

    rerender({ isLoading: false, error: '', entries: [] });
    expect(screen.getByText('Nothing recorded yet')).toBeInTheDocument();

    rerender({ isLoading: false, error: '', entries });
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual([
      'Billed by asha₹1,250.00, 3 items05-Mar-2025 13:07:45',
      'Cancelled by ravi05-Mar-2025 14:00:00',
    ]);
    expect(screen.queryByText('Nothing recorded yet')).not.toBeInTheDocument();
  });
});
