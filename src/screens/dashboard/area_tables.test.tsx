/*
 * Checks the two dashboard area tables by rendering them from JSON-built rows and reading back the
 * text that ends up in each ARIA row. The totals function is tested on its own first, then its
 * results are seen again in the summary table's closing rows. Both table suites find the scrolling
 * region by its title, then the table inside it, and compare the whole grid at once, so a missing,
 * extra or reordered row or cell fails.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DivisionStat, RiskChangeRow } from '../../models/dashboard_stats';
import { renderWithProviders } from '../../testing/render';
import { AreaSummaryTable, areaSummaryTotals, RiskChangesTable } from './area_tables';

const division = (json: Record<string, unknown>) => DivisionStat.fromJson(json);
/**
 * Selects by explicit role attribute because the tables are built from divs. The combined selector
 * returns cells in document order, so the area name stays first, and textContent keeps the line
 * breaks inside headers.
 */
const rowTexts = (table: HTMLElement) =>
  within(table)
    .getAllByRole('row')
    .map((row) =>
      [...row.querySelectorAll('[role="columnheader"], [role="rowheader"], [role="cell"]')].map((c) => c.textContent),
    );

describe('areaSummaryTotals', () => {
  it('adds every column and the three compliance categories, pending included when negative', () => {
    const rows = [
      division({ geo_name: 'A', total: 500, revisited: 2000, non_compliant: 1, partial: 2, substantial: 3 }),
      division({ geo_name: 'B', total: 40, revisited: 10, non_compliant: 10, partial: 20, substantial: 30 }),
    ];
    // Pending is summed per row without clamping at zero: (500 - 2000) + (40 - 10) = -1470.
    // Compliance adds the three category sums, 11 + 22 + 33 = 66.
    expect(areaSummaryTotals(rows)).toEqual({
      total: 540,
      revisited: 2010,
      pending: -1470,
      nonCompliant: 11,
      partial: 22,
      substantial: 33,
      compliance: 66,
    });
  });
});

describe('AreaSummaryTable', () => {
  it('lists one area with its TOTAL and GRAND TOTAL rows, in a region that scrolls by keyboard too', () => {
    renderWithProviders(
      <AreaSummaryTable
        rows={[
          division({ geo_name: 'Pune', total: 500, revisited: 2000, non_compliant: 1200, partial: 2, substantial: 3 }),
        ]}
        label="Division"
      />,
    );
    // A section is exposed as a region only when it has an accessible name, so this lookup also
    // proves that aria-labelledby points at the card title.
    const region = screen.getByRole('region', { name: 'Division Compliance Summary' });
    expect(region).toHaveAttribute('tabindex', '0');
    // GRAND TOTAL has four cells because the last one spans the four remaining columns; its 1,205
    // is 1200 + 2 + 3.
    expect(rowTexts(within(region).getByRole('table'))).toEqual([
      [
        'Division\nName',
        'Total\nSurveyed',
        'Re-\nvisited',
        'Pending\nRe-visit',
        'Non-\nCompliant',
        'Partially\nCompliant',
        'Substantially\nCompliant',
      ],
      ['Pune', '500', '2,000', '-1500', '1,200', '2', '3'],
      ['TOTAL', '500', '2,000', '-1500', '1,200', '2', '3'],
      ['GRAND TOTAL', '500', '-1500', 'Total Compliance: 1,205'],
    ]);
  });
});

describe('RiskChangesTable', () => {
  // Each row leaves out some moves, which must show as 0 rather than blank.
  const rows = [
    RiskChangeRow.fromJson({
      geo_name: 'Chhatrapati Sambhajinagar',
      unchanged: 1000,
      high_to_medium: 3,
      low_to_high: 1,
    }),
    RiskChangeRow.fromJson({ geo_name: 'Pune', unchanged: 4, medium_to_high: 2, low_to_medium: 5 }),
  ];

  it('shows each move as a badge and the column sums in the TOTAL row', () => {
    renderWithProviders(<RiskChangesTable rows={rows} label="District" />);
    const region = screen.getByRole('region', { name: 'Risk Level Changes District Wise' });
    expect(region).toHaveAttribute('tabindex', '0');
    expect(rowTexts(within(region).getByRole('table'))).toEqual([
      ['District', 'Unchanged', 'H→M', 'H→L', 'M→L', 'M→H', 'L→M', 'L→H'],
      ['Chhatrapati Sambhajinagar', '1,000', '3', '0', '0', '0', '0', '1'],
      ['Pune', '4', '0', '0', '0', '2', '5', '0'],
      ['TOTAL', '1,004', '3', '0', '0', '2', '5', '1'],
    ]);
  });

  it('gives every area row its full name as a tooltip', () => {
    renderWithProviders(<RiskChangesTable rows={rows} label="District" />);
    // The title must sit on the row itself, not on the name cell.
    expect(screen.getByTitle('Chhatrapati Sambhajinagar')).toHaveAttribute('role', 'row');
    expect(screen.getByTitle('Pune')).toHaveAttribute('role', 'row');
  });
});
