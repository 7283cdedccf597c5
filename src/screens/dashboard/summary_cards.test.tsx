/*
 * Checks the dashboard cards at two levels: the share calculation on bare counts, then the
 * rendered text found through accessible roles and names. One set of totals feeds both rendering
 * tests, so the surveyed, re-visited, risk and compliance figures all come from the same object.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DashboardTotals } from '../../models/dashboard_stats';
import { renderWithProviders } from '../../testing/render';
import { complianceLines, riskLines, SummaryGrid, TriCard, triShares } from './summary_cards';

describe('three-line card shares', () => {
  it.each([
    [
      [0, 0, 0],
      ['0%', '0%', '0%'],
      [0, 0, 0],
    ],
    [
      [1, 1, 2],
      ['25%', '25%', '50%'],
      [0.25, 0.25, 0.5],
    ],
    [
      [1, 2, 0],
      ['33%', '67%', '0%'],
      [1 / 3, 2 / 3, 0],
    ],
  ])('%j', (counts, percents, fills) => {
    // Only the counts matter to the shares, so label and colour are fillers. For 1, 2, 0 the total
    // is 3, which gives 33%, 67% and 0%, while the fills stay unrounded.
    const shares = triShares(counts.map((count) => ({ label: '', count, color: 0 })));
    expect(shares.map((s) => s.percent)).toEqual(percents);
    for (const [i, share] of shares.entries()) expect(share.fill).toBeCloseTo(fills[i]);
  });
});

// total, high, medium, low, substantial, partial, non-compliant, unassessed
const totals = new DashboardTotals(12345, 1200, 34, 0, 5, 6, 7, 12327);

describe('summary cards', () => {
  it('shows the target, the surveyed, the re-visited and the pending buildings', () => {
    renderWithProviders(<SummaryGrid totals={totals} />);
    const cards = [
      ['Initial Target', '2,368'],
      ['Total Surveyed', '12,345'],
      ['Re-visited', '18'],
      ['Pending', '12,327'],
    ];
    for (const [label, value] of cards) {
      expect(within(screen.getByRole('group', { name: label })).getByText(value)).toBeInTheDocument();
    }
    // Each card's text is its value followed by its label, so this also fixes the order of the
    // cards and rules out extra ones.
    expect(screen.getAllByRole('group').map((card) => card.textContent)).toEqual(cards.map(([l, v]) => v + l));
  });

  // The compliance counts 7, 6 and 5 add up to 18, hence 39%, 33% and 28%.
  it.each([
    ['risk', riskLines(totals), ['High Risk1,20097%', 'Medium Risk343%', 'Low Risk00%']],
    ['compliance', complianceLines(totals), ['Non-Compliant739%', 'Partial633%', 'Substantially528%']],
  ])('draws a line per %s category with its count and share', (_name, rows, lines) => {
    renderWithProviders(
      <>
        <h3 id="title">Risk</h3>
        <TriCard rows={rows} labelledBy="title" />
      </>,
    );
    const card = screen.getByRole('list', { name: 'Risk' });
    const shown = within(card)
      .getAllByRole('listitem')
      .map((line) => line.textContent);
    expect(shown).toEqual(lines);
  });
});
