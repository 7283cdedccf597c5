import type { KeyboardEvent } from 'react';
import type { BuildingRow } from '../../models/building';
import type { CategoryTone } from '../../models/category_colours';
import './building_grid.css';

export const NOT_AVAILABLE = 'N/A';

/** The filters of the list on show. */
export interface AppliedArea {
  readonly division: string;
  readonly district: string;
  readonly taluka: string;
}

/** A cell's content; category cells carry the category's tone. */
export interface CellContent {
  readonly text: string;
  readonly tone?: CategoryTone;
}

export interface TableColumn {
  readonly key: string;
  readonly header: string;
  readonly width: number;
  readonly align: 'start' | 'center';
  readonly cell: (row: BuildingRow) => CellContent;
}

const plain = (value: string | undefined): CellContent => ({ text: value ?? '' });
export const orNotAvailable = (value: string) => (value === '' ? NOT_AVAILABLE : value);

const COLUMNS: readonly TableColumn[] = [
  { key: 'district', header: 'District', width: 94, align: 'start', cell: (r) => plain(r.district) },
  { key: 'taluka', header: 'Taluka', width: 94, align: 'start', cell: (r) => plain(r.taluka) },
  { key: 'name', header: 'Building Name', width: 160, align: 'start', cell: (r) => plain(r.buildingName) },
  { key: 'year', header: 'Year', width: 58, align: 'center', cell: (r) => plain(r.constructionYear) },
  { key: 'visit', header: 'Visit Date', width: 82, align: 'center', cell: (r) => plain(r.visitDate) },
  {
    key: 'firstRisk',
    header: '1st Risk\nAssessment',
    width: 100,
    align: 'center',
    // Only a missing value is "N/A"; an empty one stays empty.
    cell: (r) => ({ text: r.firstAssessment ?? NOT_AVAILABLE, tone: r.firstRiskTone }),
  },
  {
    key: 'finalRisk',
    header: 'Final Risk\nAssessment',
    width: 100,
    align: 'center',
    cell: (r) => ({ text: orNotAvailable(r.riskText), tone: r.riskTone }),
  },
  {
    key: 'compliance',
    header: 'Compliance\nStatus',
    width: 100,
    align: 'center',
    cell: (r) => ({ text: orNotAvailable(r.complianceText), tone: r.compTone }),
  },
];

/** The columns of the list on show: a geography column that one filter already fixes is left out. */
export function tableColumns(applied: AppliedArea): TableColumn[] {
  return COLUMNS.filter((column) => {
    if (column.key === 'district') return applied.district === '';
    if (column.key === 'taluka') return applied.taluka === '';
    return true;
  });
}

function cellClass(column: TableColumn, content: CellContent): string {
  const base = `building-table__cell building-table__cell--${column.align}`;
  // The tone class paints the category; an unrecognised one has no background at all.
  return content.tone ? `${base} building-table__cell--category tone-${content.tone}` : base;
}

/** Enter and Space open a row, as they press a button. */
function openOnKey(event: KeyboardEvent, open: () => void) {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  open();
}

/**
 * The page's rows under a header that scrolls sideways with them and stays at the top while they
 * scroll down. Each row opens its building.
 */
export function BuildingGrid({
  rows,
  columns,
  onOpen,
}: {
  rows: readonly BuildingRow[];
  columns: readonly TableColumn[];
  onOpen: (row: BuildingRow) => void;
}) {
  const width = columns.reduce((sum, column) => sum + column.width, 0);
  return (
    // Scrolls both ways, so it takes the focus for the arrow keys.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
    <section className="building-table__scroller" tabIndex={0} aria-label="Buildings">
      <table className="building-table__grid" style={{ width }}>
        <thead>
          <tr>
            {columns.map((column) => (
              <th key={column.key} scope="col" className="building-table__header" style={{ width: column.width }}>
                {column.header}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, index) => (
            // biome-ignore lint/a11y/useSemanticElements: a table row cannot be a button element, only act as one
            <tr
              // Positions, not ids: the portal may list a building without an id more than once.
              // biome-ignore lint/suspicious/noArrayIndexKey: rows of one page never move
              key={index}
              className={`building-table__row${index % 2 === 1 ? ' building-table__row--odd' : ''}`}
              role="button"
              tabIndex={0}
              onClick={() => onOpen(row)}
              onKeyDown={(event) => openOnKey(event, () => onOpen(row))}
            >
              {columns.map((column) => {
                const content = column.cell(row);
                return (
                  <td key={column.key} className={cellClass(column, content)}>
                    {content.text}
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
