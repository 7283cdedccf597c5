/*
 * Checks the sums, cell texts and accessible roles of two dashboard tables, then how they draw
 * 1,000 areas. Area rows appear only after the first render, so the rendering tests wait for one
 * before reading them. The long-table tests set up scrollers for an 800 px screen before each test
 * and remove them afterwards; they work out from the scroll position and the row height which rows
 * must be present.
 */
import { IonContent } from '@ionic/react';
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DivisionStat, RiskChangeRow } from '../../models/dashboard_stats';
import { renderWithProviders } from '../../testing/render';
import { installScrollers } from '../../testing/scrolling';
import { fmtN } from '../../ui/format';
import { AreaSummaryTable, areaSummaryTotals, RiskChangesTable } from './area_tables';

const sumOf = (values: number[]) => values.reduce((a, b) => a + b, 0);

const division = (json: Record<string, unknown>) => DivisionStat.fromJson(json);
/**
 * Gives one array of cell texts per row, header and sums included, in document order. Text content
 * keeps the line breaks of the headers.
 */
const rowTexts = (table: HTMLElement) =>
  within(table)
    .getAllByRole('row')
    .map((row) =>
      [...row.querySelectorAll('[role="columnheader"], [role="rowheader"], [role="cell"]')].map((c) => c.textContent),
    );

describe('areaSummaryTotals', () => {
  it('adds every column and the three compliance categories, pending included when negative', () => {
    // The digits make each compliance column sum to a different number (11, 22, 33), so a mixed-up
    // column would show.
    const rows = [
      division({ geo_name: 'A', total: 500, revisited: 2000, non_compliant: 1, partial: 2, substantial: 3 }),
      division({ geo_name: 'B', total: 40, revisited: 10, non_compliant: 10, partial: 20, substantial: 30 }),
    ];
    // Pending is (500 - 2000) + (40 - 10) = -1470: an area's negative count is not raised to zero.
    // Compliance is 11 + 22 + 33 = 66.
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
  it('lists one area with its TOTAL and GRAND TOTAL rows, in a region that scrolls by keyboard too', async () => {
    renderWithProviders(
      <AreaSummaryTable
        rows={[
          division({ geo_name: 'Pune', total: 500, revisited: 2000, non_compliant: 1200, partial: 2, substantial: 3 }),
        ]}
        label="Division"
      />,
    );
    // The region takes its name from the card's title through aria-labelledby.
    const region = screen.getByRole('region', { name: 'Division Compliance Summary' });
    expect(region).toHaveAttribute('tabindex', '0');
    // The area rows come in a turn of their own, after the table.
    await screen.findByText('Pune');
    // The grand total row has four cells, the last spanning four columns, with 1200 + 2 + 3 =
    // 1,205.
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
  // Each row leaves out some moves on purpose: the table is expected to show them as 0.
  const rows = [
    RiskChangeRow.fromJson({
      geo_name: 'Chhatrapati Sambhajinagar',
      unchanged: 1000,
      high_to_medium: 3,
      low_to_high: 1,
    }),
    RiskChangeRow.fromJson({ geo_name: 'Pune', unchanged: 4, medium_to_high: 2, low_to_medium: 5 }),
  ];

  it('shows each move as a badge and the column sums in the TOTAL row', async () => {
    renderWithProviders(<RiskChangesTable rows={rows} label="District" />);
    await screen.findByText('Pune');
    const region = screen.getByRole('region', { name: 'Risk Level Changes District Wise' });
    expect(region).toHaveAttribute('tabindex', '0');
    expect(rowTexts(within(region).getByRole('table'))).toEqual([
      ['District', 'Unchanged', 'H→M', 'H→L', 'M→L', 'M→H', 'L→M', 'L→H'],
      ['Chhatrapati Sambhajinagar', '1,000', '3', '0', '0', '0', '0', '1'],
      ['Pune', '4', '0', '0', '0', '2', '5', '0'],
      ['TOTAL', '1,004', '3', '0', '0', '2', '5', '1'],
    ]);
  });

  it('gives every area row its full name as a tooltip', async () => {
    renderWithProviders(<RiskChangesTable rows={rows} label="District" />);
    // Only the first lookup has to wait; once one area row is drawn, the other is there too.
    expect(await screen.findByTitle('Chhatrapati Sambhajinagar')).toHaveAttribute('role', 'row');
    expect(screen.getByTitle('Pune')).toHaveAttribute('role', 'row');
  });
});

describe('long tables', () => {
  const SCREEN = 800;
  let scrollers: ReturnType<typeof installScrollers>;
  beforeEach(() => {
    scrollers = installScrollers(SCREEN);
  });
  afterEach(() => scrollers.uninstall());

  const AREAS = 1000;
  // Padded to four digits, as in Area 0007, and unique, so that names can be counted in a set
  // below.
  const name = (k: number) => `Area ${String(k).padStart(4, '0')}`;
  const divisions = Array.from({ length: AREAS }, (_, k) =>
    division({ geo_name: name(k), total: 2000 + k, revisited: k, non_compliant: 1, partial: 2, substantial: 3 }),
  );
  const changes = Array.from({ length: AREAS }, (_, k) => RiskChangeRow.fromJson({ geo_name: name(k), unchanged: k }));
  // Plain selectors rather than role queries: these tables are long.
  const areaRows = (table: Element) => [...table.querySelectorAll('[role="rowgroup"] > [role="row"]')];
  // The column header row has no rowheader cell and gives undefined; the sum rows have one, which
  // is how TOTAL is found below.
  const areaName = (row: Element) => row.querySelector('[role="rowheader"]')?.textContent;
  // Gives NaN when the row has no such transform, so the comparison fails instead of passing by
  // accident.
  const placeOf = (row: Element) =>
    Number(/translateY\((-?[\d.]+)px\)/.exec((row as HTMLElement).style.transform)?.[1]);

  // Each case holds a label, the table, its area row height in pixels and the number of rows that
  // are not areas: header, TOTAL and GRAND TOTAL make 3, header and TOTAL make 2. The heights must
  // match the row height constants of the component.
  it.each([
    ['area summary', () => <AreaSummaryTable rows={divisions} label="Division" />, 36, 3],
    ['risk level changes', () => <RiskChangesTable rows={changes} label="Division" />, 38, 2],
  ] as const)(
    'draws the rows of the %s table near the visible part only, and every row when scrolled to it',
    async (_, table, height, sums) => {
      renderWithProviders(<IonContent>{table()}</IonContent>);
      const grid = document.querySelector<HTMLElement>('[role="table"]')!;
      expect(grid).toHaveAttribute('aria-rowcount', String(AREAS + sums));
      // The box of the area rows is as tall as all of them.
      expect(grid.querySelector('[role="rowgroup"]')).toHaveStyle({ height: `${AREAS * height}px` });
      // The first rows come in a turn of their own, after the table.
      await waitFor(() => expect(areaRows(grid).map(areaName).slice(0, 3)).toEqual([name(0), name(1), name(2)]));

      const seen = new Set<string | null | undefined>();
      // Down the table a screen at a time, to its end.
      const end = AREAS * height - SCREEN;
      // Runs past the end so that a last, partial screen is visited too. With 38 px rows the end
      // is 37200; the step at 37600 is cut back to it.
      for (let step = 0; step <= end + SCREEN - 1; step += SCREEN) {
        const top = Math.min(step, end);
        await scrollers.scroll(grid, top);
        const first = Math.floor(top / height);
        // The last visible pixel is top + 799. At top 800 with 36 px rows, the first row is 22 and
        // the last is 44.
        const last = Math.min(AREAS - 1, Math.floor((top + SCREEN - 1) / height));
        await waitFor(() => {
          const shown = areaRows(grid);
          // aria-rowindex counts from 1 and the header takes 1, so the first area row has 2 and
          // maps to index 0.
          const index = (row: Element) => Number(row.getAttribute('aria-rowindex')) - 2;
          // Every row on the screen is there, each at its own height and place in the table…
          for (let k = first; k <= last; k++) {
            const row = shown.find((r) => index(r) === k);
            expect(row && areaName(row)).toBe(name(k));
            expect(placeOf(row!)).toBe(k * height);
          }
          // …and no row farther than a screen from it.
          const far = shown.map(index).filter((k) => k < first - SCREEN / height - 1 || k > last + SCREEN / height + 1);
          // Carrying top in both objects makes a failure tell at which scroll position it
          // happened.
          expect({ top, far }).toEqual({ top, far: [] });
        });
        // Collected only after the wait, when the rows for this position are drawn.
        for (const row of areaRows(grid)) seen.add(areaName(row));
      }
      // Neighbouring screens share rows, but a set keeps each name once, so 1,000 means that no
      // area was skipped.
      expect(seen.size).toBe(AREAS);
      // The sums count every row.
      const total = [...grid.querySelectorAll('[role="row"]')].find((row) => areaName(row) === 'TOTAL')!;
      // The header is 1 and the areas are 2 to 1001, which puts TOTAL at 1002.
      expect(total).toHaveAttribute('aria-rowindex', String(AREAS + 2));
      // The label is a rowheader, so cell 0 is the first number: total surveyed in one table,
      // unchanged in the other.
      expect(total.querySelectorAll('[role="cell"]')[0]!.textContent).toBe(
        fmtN(sumOf(sums === 3 ? divisions.map((d) => d.total) : changes.map((c) => c.unchanged))),
      );
    },
  );

  it('alternates the shading of the rows wherever the table is scrolled to', async () => {
    renderWithProviders(
      <IonContent>
        <AreaSummaryTable rows={divisions} label="Division" />
      </IonContent>,
    );
    const grid = screen.getByRole('table');
    // Brings row 500 to the top, at 18000 px, far from the rows drawn at first.
    await scrollers.scroll(grid, 500 * 36);
    await waitFor(() => expect(areaRows(grid).some((row) => areaName(row) === name(501))).toBe(true));
    for (const row of areaRows(grid)) {
      const index = Number(row.getAttribute('aria-rowindex')) - 2;
      // Shading must follow the index in the whole table, not the position among the drawn rows:
      // 501 is shaded, 500 is not. The name is compared alongside so that a failure identifies its
      // row.
      expect([areaName(row), row.classList.contains('area-table__body--shaded')]).toEqual([
        name(index),
        index % 2 === 1,
      ]);
    }
  });
});
