/*
 * Checks the building table from its column definitions to the rendered grid. The first half calls
 * `tableColumns` with different filters and runs the cell functions on single rows, with no
 * rendering. The second half renders `BuildingGrid` with those same columns and three fixture
 * rows, and reads headers, cell texts, tone classes and the reaction to taps and keys. A column's
 * text and tone are thus settled in the first half, and the second shows that they reach the
 * screen.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { buildingRowOf } from '../../testing/fixtures';
import { renderWithProviders } from '../../testing/render';
import { BuildingGrid, tableColumns } from './building_grid';

type Json = Record<string, unknown>;

/**
 * Fixes the division only, so both the district and the taluka column appear; this is the widest
 * set of columns tested here.
 */
const ALL_DIVISION = { division: 'Pune', district: '', taluka: '' };

describe('columns', () => {
  it.each([
    ['a division', ALL_DIVISION, ['District', 'Taluka']],
    ['a district', { division: 'Pune', district: 'Satara', taluka: '' }, ['Taluka']],
    ['a taluka', { division: 'Pune', district: 'Satara', taluka: 'Wai' }, []],
  ])('a list of %s shows the geography columns %j', (_name, applied, geography) => {
    // Each level that the filter fixes loses its column, since it would repeat one value in every
    // row. The line breaks inside the headers are part of the expected text.
    expect(tableColumns(applied).map((c) => c.header)).toEqual([
      ...geography,
      'Building Name',
      'Year',
      'Visit Date',
      '1st Risk\nAssessment',
      'Final Risk\nAssessment',
      'Compliance\nStatus',
    ]);
  });

  // Every category field cleared, so that each case names only what it tests.
  const cells = (json: Json) => {
    // The case's own fields are spread last, so they override the cleared ones.
    const row = buildingRowOf(1, { first_assessment: null, risk_assessment: null, compliance: null, ...json });
    // Keyed by column, so a case names its cell and does not depend on the position.
    return Object.fromEntries(tableColumns(ALL_DIVISION).map((c) => [c.key, c.cell(row)]));
  };

  it('fills the plain cells from the row, empty where a value is missing', () => {
    const all = cells({ district: 'Satara', taluka: 'Wai', construction_year: '1998', visit_date: '2025-02-01' });
    // Plain cells are expected to carry a text and no tone.
    expect([all.district, all.taluka, all.name, all.year, all.visit]).toEqual(
      ['Satara', 'Wai', 'Building 1', '1998', '2025-02-01'].map((text) => ({ text })),
    );
    const none = cells({ district: null, taluka: null, construction_year: null, visit_date: null });
    // A missing plain value stays empty, unlike a missing category, which reads N/A.
    expect([none.district, none.taluka, none.year, none.visit].map((c) => c.text)).toEqual(['', '', '', '']);
  });

  it.each([
    ['no risk fields', {}, 'finalRisk', 'N/A', 'unknown'],
    [
      'a raw value in capitals beside another label',
      { risk_assessment: 'HIGH', risk_label: 'Low Risk' },
      'finalRisk',
      'Low Risk',
      'red',
    ],
    ['a raw value without label', { risk_assessment: 'medium' }, 'finalRisk', 'medium', 'orange'],
    ['an empty label', { risk_assessment: 'low', risk_label: '' }, 'finalRisk', 'N/A', 'green'],
    ['an absent first assessment', {}, 'firstRisk', 'N/A', 'unknown'],
    ['an empty first assessment', { first_assessment: '' }, 'firstRisk', '', 'unknown'],
    ['a first assessment', { first_assessment: 'High' }, 'firstRisk', 'High', 'red'],
    [
      'a compliance label',
      { compliance: 'Non-Complaint', compliance_label: 'Non Compliant' },
      'compliance',
      'Non Compliant',
      'red',
    ],
    ['no compliance', { compliance_label: '' }, 'compliance', 'N/A', 'unknown'],
  ])('%s gives the %s cell "%s" in the %s tone', (_name, json, key, text, tone) => {
    // Text and tone are worked out separately. 'HIGH' labelled 'Low Risk' shows the label but
    // stays red, and 'low' with an empty label reads N/A yet stays green. The first assessment has
    // no label: absent gives N/A, while an empty string stays empty.
    expect(cells(json)[key]).toEqual({ text, tone });
  });
});

describe('BuildingGrid', () => {
  // The second row differs from the others in its categories, so that empty, missing and green
  // cells occur in the rendered table too.
  const rows = [
    buildingRowOf(1),
    buildingRowOf(2, { first_assessment: '', risk_assessment: null, compliance: 'Substantial Compliant' }),
    buildingRowOf(3, { building_name: 'Sea View' }),
  ];

  function show(applied = ALL_DIVISION) {
    const onOpen = vi.fn();
    renderWithProviders(<BuildingGrid rows={rows} columns={tableColumns(applied)} onOpen={onOpen} />);
    return onOpen;
  }

  const cellTexts = (row: HTMLElement) =>
    within(row)
      .getAllByRole('cell')
      .map((c) => c.textContent);

  it('lists the rows under the column headers, each a button', () => {
    show();
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(
      tableColumns(ALL_DIVISION).map((c) => c.header),
    );
    const buttons = screen.getAllByRole('button');
    // The texts are read through each button, which also shows that the cells lie inside the
    // element that opens the row.
    expect(buttons.map(cellTexts)).toEqual([
      ['Satara', 'Wai', 'Building 1', '1998', '2025-02-01', 'High', 'medium', 'Partial Compliant'],
      ['Satara', 'Wai', 'Building 2', '1998', '2025-02-01', '', 'N/A', 'Substantial Compliant'],
      ['Satara', 'Wai', 'Sea View', '1998', '2025-02-01', 'High', 'medium', 'Partial Compliant'],
    ]);
    expect(buttons.map((b) => b.tabIndex)).toEqual([0, 0, 0]);
    // Every other row is shaded.
    expect(buttons.map((b) => b.classList.contains('building-table__row--odd'))).toEqual([false, true, false]);
  });

  it('paints the category cells by their tone and leaves the others plain', () => {
    show();
    const [first, second] = screen.getAllByRole('button').map((b) => within(b).getAllByRole('cell'));
    const tones = (cells: HTMLElement[]) =>
      cells.map((c) => [...c.classList].find((name) => name.startsWith('tone-')) ?? null);
    // The first five columns are geography, name, year and visit date, which have no tone class;
    // the three category columns follow.
    expect(tones(first)).toEqual([null, null, null, null, null, 'tone-red', 'tone-orange', 'tone-orange']);
    expect(tones(second).slice(5)).toEqual(['tone-unknown', 'tone-unknown', 'tone-green']);
  });

  it('leaves out the columns that the filters fix', () => {
    show({ division: 'Pune', district: 'Satara', taluka: 'Wai' });
    expect(screen.getAllByRole('columnheader')[0]).toHaveTextContent('Building Name');
    // With all three levels fixed, the row of 'Sea View' starts with its name and not with
    // 'Satara'.
    expect(cellTexts(screen.getAllByRole('button')[2]).slice(0, 2)).toEqual(['Sea View', '1998']);
  });

  it.each([
    ['a tap', (row: HTMLElement) => fireEvent.click(row)],
    ['Enter', (row: HTMLElement) => fireEvent.keyDown(row, { key: 'Enter' })],
    ['Space', (row: HTMLElement) => fireEvent.keyDown(row, { key: ' ' })],
  ])('opens the building of a row on %s', (_name, act) => {
    const onOpen = show();
    act(screen.getAllByRole('button')[1]);
    // Uses the second row, whose data differ from the others, so opening a wrong row would fail.
    // Exactly one call is allowed for each way of opening.
    expect(onOpen).toHaveBeenCalledExactlyOnceWith(rows[1]);
  });

  it('ignores other keys', () => {
    const onOpen = show();
    // Tab and the arrow keys have to stay free for moving through the page and scrolling.
    for (const key of ['Tab', 'a', 'ArrowDown']) fireEvent.keyDown(screen.getAllByRole('button')[0], { key });
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('is a named region that the keyboard reaches', () => {
    show();
    const region = screen.getByRole('region', { name: 'Buildings' });
    // A tab index of 0 puts the region itself into the tab order, so that it can be focused and
    // scrolled without a pointer.
    expect(region.tabIndex).toBe(0);
    expect(within(region).getByRole('table')).toBeInTheDocument();
  });
});
