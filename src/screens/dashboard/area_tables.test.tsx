import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DivisionStat, RiskChangeRow } from '../../models/dashboard_stats';
import { renderWithProviders } from '../../testing/render';
import { installScrollingObservers, scrollTo, watchedElements } from '../../testing/scrolling';
import { fmtN } from '../../ui/format';
import { AreaSummaryTable, areaSummaryTotals, BLOCK_ROWS, RiskChangesTable } from './area_tables';

const sumOf = (values: number[]) => values.reduce((a, b) => a + b, 0);

const division = (json: Record<string, unknown>) => DivisionStat.fromJson(json);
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
    const region = screen.getByRole('region', { name: 'Division Compliance Summary' });
    expect(region).toHaveAttribute('tabindex', '0');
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
    expect(screen.getByTitle('Chhatrapati Sambhajinagar')).toHaveAttribute('role', 'row');
    expect(screen.getByTitle('Pune')).toHaveAttribute('role', 'row');
  });
});

describe('long tables', () => {
  let uninstall: () => void;
  beforeEach(() => {
    uninstall = installScrollingObservers();
  });
  afterEach(() => uninstall());

  const AREAS = 1000;
  const name = (k: number) => `Area ${String(k).padStart(4, '0')}`;
  const divisions = Array.from({ length: AREAS }, (_, k) =>
    division({ geo_name: name(k), total: 2000 + k, revisited: k, non_compliant: 1, partial: 2, substantial: 3 }),
  );
  const changes = Array.from({ length: AREAS }, (_, k) => RiskChangeRow.fromJson({ geo_name: name(k), unchanged: k }));
  const blockOf = (element: Element) => Number((element as HTMLElement).dataset.near);
  // Plain selectors rather than role queries: these tables are long.
  const areaRows = (table: HTMLElement) => [...table.querySelectorAll('[role="rowgroup"] > [role="row"]')];
  const areaName = (row: Element) => row.querySelector('[role="rowheader"]')?.textContent;

  it.each([
    ['area summary', () => <AreaSummaryTable rows={divisions} label="Division" />, 36, 3],
    ['risk level changes', () => <RiskChangesTable rows={changes} label="Division" />, 38, 2],
  ] as const)(
    'shows every row of the %s table when scrolled to it, and only those near the screen',
    async (_, table, height, sums) => {
      renderWithProviders(table());
      const grid = document.querySelector<HTMLElement>('[role="table"]')!;
      expect(grid).toHaveAttribute('aria-rowcount', String(AREAS + sums));
      // Before the browser has placed anything, the first block is drawn.
      expect(areaRows(grid)).toHaveLength(BLOCK_ROWS);
      await waitFor(() => expect(watchedElements().length).toBe(AREAS / BLOCK_ROWS));

      // A few blocks at a time, each step moving past the last, so that every row is checked.
      const WINDOW = 4;
      for (let block = 0; block < AREAS / BLOCK_ROWS; block += WINDOW) {
        scrollTo((element) => blockOf(element) >= block && blockOf(element) < block + WINDOW);
        const shown = areaRows(grid);
        const expected = Array.from(
          { length: Math.min(WINDOW * BLOCK_ROWS, AREAS - block * BLOCK_ROWS) },
          (_, at) => block * BLOCK_ROWS + at,
        );
        expect(shown.map(areaName)).toEqual(expected.map(name));
        expect(shown.map((row) => row.getAttribute('aria-rowindex'))).toEqual(expected.map((k) => String(k + 2)));
      }
      // Far rows are dropped again; their blocks keep the rows' room, and the sums count every row.
      scrollTo((element) => blockOf(element) === 0);
      expect(areaRows(grid)).toHaveLength(BLOCK_ROWS);
      const blocks = [...grid.querySelectorAll<HTMLElement>('[role="rowgroup"]')];
      expect(blocks).toHaveLength(AREAS / BLOCK_ROWS);
      expect(blocks[1]).toHaveStyle({ height: `${BLOCK_ROWS * height}px` });
      expect(blocks[0]!.style.height).toBe('');
      const total = [...grid.querySelectorAll('[role="row"]')].find((row) => areaName(row) === 'TOTAL')!;
      expect(total).toHaveAttribute('aria-rowindex', String(AREAS + 2));
      const firstCount = total.querySelectorAll('[role="cell"]')[0]!.textContent;
      expect(firstCount).toBe(
        fmtN(sumOf(sums === 3 ? divisions.map((d) => d.total) : changes.map((c) => c.unchanged))),
      );
    },
  );

  it('alternates the shading of the rows across blocks', async () => {
    renderWithProviders(<AreaSummaryTable rows={divisions.slice(0, 60)} label="Division" />);
    await waitFor(() => expect(watchedElements().length).toBe(3));
    scrollTo((element) => blockOf(element) === 1);
    const shaded = areaRows(screen.getByRole('table')).map((row) => row.classList.contains('area-table__body--shaded'));
    // Rows 26 to 50: the 26th is the second of a pair.
    expect(shaded.slice(0, 4)).toEqual([true, false, true, false]);
  });
});
