import { useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, type ReactNode, type RefObject, useEffect, useId, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { GREEN, ORANGE, RED } from '../../models/category_colours';
import type { DivisionStat, RiskChangeRow } from '../../models/dashboard_stats';
import { cssColor } from '../../ui/colors';
import { fmtN } from '../../ui/format';
import { scrollRootOf } from '../../ui/near_screen';
import { inTurn } from '../../ui/turns';
import { viewportSize } from '../../ui/viewport';
import './area_tables.css';

const sum = <T,>(rows: readonly T[], value: (row: T) => number) => rows.reduce((total, row) => total + value(row), 0);

interface Column {
  header: string;
  width: number;
  /** The darker green of the revisit and compliance columns. */
  dark?: boolean;
}

// The tables are rows of flex boxes rather than table elements: a portal may send thousands of
// areas, so only the area rows near the visible part of the screen are drawn, placed by a
// virtualiser within a box of the height of them all, and rows of fixed height let it know every
// row's place without measuring. The ARIA table roles keep them tables for assistive technology,
// with the count and place of every row, drawn or not.

/** A titled card whose table scrolls sideways when it is wider than the screen; the title stays put. */
function TableCard({
  title,
  columns,
  rowCount,
  children,
}: {
  title: string;
  columns: readonly Column[];
  /** Every row of the table: the header, the area rows and the sums. */
  rowCount: number;
  children: ReactNode;
}) {
  const titleId = useId();
  return (
    <div className="dash-card table-card">
      <h4 className="table-card__title" id={titleId}>
        {title}
      </h4>
      <div className="table-card__divider" />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a region that scrolls must be reachable by keyboard */}
      <section className="table-card__scroll" tabIndex={0} aria-labelledby={titleId}>
        {/* biome-ignore lint/a11y/useSemanticElements: see above */}
        <div
          className="area-table"
          role="table"
          aria-labelledby={titleId}
          aria-rowcount={rowCount}
          style={{ width: sum(columns, (c) => c.width) }}
        >
          <Row className="area-table__header" index={0}>
            {columns.map((c) => (
              <Cell
                key={c.header}
                kind="columnheader"
                width={c.width}
                className={c.dark ? 'area-table__cell--dark' : ''}
              >
                {c.header}
              </Cell>
            ))}
          </Row>
          {children}
        </div>
      </section>
    </div>
  );
}

function Row({
  className,
  title,
  index,
  style,
  children,
}: {
  className: string;
  title?: string;
  /** The row's place in the whole table, from 0 for the header. */
  index: number;
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: see above
    // biome-ignore lint/a11y/useFocusableInteractive: a row of a table, not of a grid, takes no focus
    <div role="row" aria-rowindex={index + 1} className={`area-table__row ${className}`} title={title} style={style}>
      {children}
    </div>
  );
}

interface RowsProps<T> {
  rows: readonly T[];
  /** Every area row's height in CSS pixels, as the style sheet gives it. */
  rowHeight: number;
  row: (item: T, index: number, style: CSSProperties) => ReactNode;
}

/** Where the area rows lie: the element that scrolls them, and where in its content they begin. */
interface RowsPlace {
  scroller: Element | null;
  start: number;
}

function startIn(element: Element, scroller: Element): number {
  return Math.round(element.getBoundingClientRect().top - scroller.getBoundingClientRect().top) + scroller.scrollTop;
}

/**
 * The area rows of a table in a box as tall as all of them: those near the visible part of the
 * scrolled content are drawn, each at its own height. They come in a turn of their own after the
 * table (`inTurn`), once the table has been laid out and the place of the box can be read without
 * laying out anything new.
 */
function AreaRows<T>({ rows, rowHeight, row }: RowsProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<RowsPlace>();
  useEffect(() => {
    let live = true;
    const cancel = inTurn(async () => {
      const element = box.current;
      if (!element) return;
      const scroller = await scrollRootOf(element);
      if (live) flushSync(() => setPlace({ scroller, start: scroller ? startIn(element, scroller) : 0 }));
    });
    return () => {
      live = false;
      cancel();
    };
  }, []);
  return (
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div role="rowgroup" className="area-table__rows" ref={box} style={{ height: rows.length * rowHeight }}>
      {place && <NearRows rows={rows} rowHeight={rowHeight} row={row} place={place} box={box} />}
    </div>
  );
}

/** The rows within half a screen of the visible part, placed by the virtualiser. */
function NearRows<T>({
  rows,
  rowHeight,
  row,
  place,
  box,
}: RowsProps<T> & { place: RowsPlace; box: RefObject<HTMLDivElement | null> }) {
  const { scroller } = place;
  const [start, setStart] = useState(place.start);
  // Read again at every scroll: a part above the rows that changes its height moves them.
  useEffect(() => {
    const element = box.current;
    if (!scroller || !element) return;
    const measure = () => {
      const at = startIn(element, scroller);
      setStart((before) => (Math.abs(before - at) > 1 ? at : before));
    };
    scroller.addEventListener('scroll', measure, { passive: true });
    return () => scroller.removeEventListener('scroll', measure);
  }, [scroller, box]);
  const { height } = viewportSize();
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: () => rowHeight,
    overscan: Math.ceil(height / 2 / rowHeight),
    scrollMargin: start,
    initialRect: { width: 0, height },
    // The rows never move the page: nothing here scrolls to a row.
    scrollToFn: () => {},
  });
  return virtualizer
    .getVirtualItems()
    .map((item) => row(rows[item.index]!, item.index, { transform: `translateY(${item.start - start}px)` }));
}

/** The heights of the area rows, as in area_tables.css. */
const SUMMARY_ROW_HEIGHT = 36;
const CHANGE_ROW_HEIGHT = 38;

type Shade = 'tint' | 'pale' | 'mint';

function Cell({
  width,
  children,
  className = '',
  shade,
  kind = 'cell',
  span,
}: {
  width: number;
  children: ReactNode;
  className?: string;
  /** A background of its own rather than the row's. */
  shade?: Shade;
  /** A column's header, the area name that heads its row, or a plain cell. */
  kind?: 'columnheader' | 'rowheader' | 'cell';
  /** How many columns the cell covers. */
  span?: number;
}) {
  const classes = ['area-table__cell', className, shade && `area-table__cell--${shade}`].filter(Boolean).join(' ');
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: every kind of cell takes a column span
    <div role={kind} aria-colspan={span} className={classes} style={{ width }}>
      {children}
    </div>
  );
}

/** Area rows alternate white and very light grey, starting with white. */
const bodyClass = (index: number, extra = '') =>
  `area-table__body${index % 2 === 1 ? ' area-table__body--shaded' : ''}${extra}`;

export interface AreaSummaryTotals {
  total: number;
  revisited: number;
  pending: number;
  nonCompliant: number;
  partial: number;
  substantial: number;
  compliance: number;
}

export function areaSummaryTotals(rows: readonly DivisionStat[]): AreaSummaryTotals {
  const nonCompliant = sum(rows, (r) => r.nonCompliant);
  const partial = sum(rows, (r) => r.partial);
  const substantial = sum(rows, (r) => r.substantial);
  return {
    total: sum(rows, (r) => r.total),
    revisited: sum(rows, (r) => r.revisited),
    pending: sum(rows, (r) => r.total - r.revisited),
    nonCompliant,
    partial,
    substantial,
    compliance: nonCompliant + partial + substantial,
  };
}

/** Buildings surveyed, revisited and pending, and the three compliance categories, area by area. */
export function AreaSummaryTable({ rows, label }: { rows: readonly DivisionStat[]; label: string }) {
  const columns: Column[] = [
    { header: `${label}\nName`, width: 120 },
    { header: 'Total\nSurveyed', width: 68 },
    { header: 'Re-\nvisited', width: 68, dark: true },
    { header: 'Pending\nRe-visit', width: 68 },
    { header: 'Non-\nCompliant', width: 68, dark: true },
    { header: 'Partially\nCompliant', width: 68, dark: true },
    { header: 'Substantially\nCompliant', width: 86, dark: true },
  ];
  const t = areaSummaryTotals(rows);
  return (
    <TableCard title={`${label} Compliance Summary`} columns={columns} rowCount={rows.length + 3}>
      <AreaRows
        rows={rows}
        rowHeight={SUMMARY_ROW_HEIGHT}
        row={(row, index, style) => (
          // Keyed by place: the portal's rows never reorder and names may repeat.
          <Row className={bodyClass(index)} key={index} index={index + 1} style={style}>
            <Cell width={120} className="area-table__name" kind="rowheader">
              {row.name}
            </Cell>
            <Cell width={68}>{fmtN(row.total)}</Cell>
            <Cell width={68} className="area-table__bold" shade="tint">
              {fmtN(row.revisited)}
            </Cell>
            <Cell width={68}>{fmtN(row.total - row.revisited)}</Cell>
            <Cell width={68} shade="tint">
              {fmtN(row.nonCompliant)}
            </Cell>
            <Cell width={68} shade="tint">
              {fmtN(row.partial)}
            </Cell>
            <Cell width={86} shade="tint">
              {fmtN(row.substantial)}
            </Cell>
          </Row>
        )}
      />
      <div className="area-table__rule" aria-hidden="true" />
      <Row className="area-table__body area-table__sum" index={rows.length + 1}>
        <Cell width={120} className="area-table__name" shade="pale" kind="rowheader">
          TOTAL
        </Cell>
        <Cell width={68} shade="pale">
          {fmtN(t.total)}
        </Cell>
        <Cell width={68} shade="mint">
          {fmtN(t.revisited)}
        </Cell>
        <Cell width={68} shade="pale">
          {fmtN(t.pending)}
        </Cell>
        <Cell width={68} shade="mint">
          {fmtN(t.nonCompliant)}
        </Cell>
        <Cell width={68} shade="mint">
          {fmtN(t.partial)}
        </Cell>
        <Cell width={86} shade="mint">
          {fmtN(t.substantial)}
        </Cell>
      </Row>
      <Row className="area-table__body area-table__sum area-table__grand" index={rows.length + 2}>
        <Cell width={120} className="area-table__name" kind="rowheader">
          GRAND TOTAL
        </Cell>
        <Cell width={68}>{fmtN(t.total)}</Cell>
        <Cell width={68}>{fmtN(t.pending)}</Cell>
        <Cell width={290} span={4}>{`Total Compliance: ${fmtN(t.compliance)}`}</Cell>
      </Row>
    </TableCard>
  );
}

const UNCHANGED_CYAN = 0xff00cfe8;
const HIGH_TO_LOW_GREY = 0xff82868b;

/** The columns after the area's name: a move between risk categories and the colour of its badges. */
export const CHANGE_COLUMNS: readonly { header: string; color: number; count: (r: RiskChangeRow) => number }[] = [
  { header: 'Unchanged', color: UNCHANGED_CYAN, count: (r) => r.unchanged },
  { header: 'H→M', color: GREEN, count: (r) => r.highToMedium },
  { header: 'H→L', color: HIGH_TO_LOW_GREY, count: (r) => r.highToLow },
  { header: 'M→L', color: GREEN, count: (r) => r.mediumToLow },
  { header: 'M→H', color: RED, count: (r) => r.mediumToHigh },
  { header: 'L→M', color: ORANGE, count: (r) => r.lowToMedium },
  { header: 'L→H', color: RED, count: (r) => r.lowToHigh },
];

function Badge({ value, color }: { value: number; color: number }) {
  return (
    <span className="badge" style={{ background: cssColor(color) }}>
      {fmtN(value)}
    </span>
  );
}

/** How the risk category of each area's buildings moved between the first and the latest assessment. */
export function RiskChangesTable({ rows, label }: { rows: readonly RiskChangeRow[]; label: string }) {
  const columns: Column[] = [
    { header: label, width: 120 },
    ...CHANGE_COLUMNS.map((c) => ({ header: c.header, width: 70 })),
  ];
  return (
    <TableCard title={`Risk Level Changes ${label} Wise`} columns={columns} rowCount={rows.length + 2}>
      <AreaRows
        rows={rows}
        rowHeight={CHANGE_ROW_HEIGHT}
        row={(row, index, style) => (
          <Row
            className={bodyClass(index, ' area-table__tall')}
            // Keyed by place: the portal's rows never reorder and names may repeat.
            key={index}
            index={index + 1}
            style={style}
            // A long name is cut in its column; holding the row shows it whole.
            title={row.name}
          >
            <Cell width={120} className="area-table__name area-table__ellipsis" kind="rowheader">
              {row.name}
            </Cell>
            {CHANGE_COLUMNS.map((c) => (
              <Cell width={70} key={c.header}>
                <Badge value={c.count(row)} color={c.color} />
              </Cell>
            ))}
          </Row>
        )}
      />
      <div className="area-table__rule" aria-hidden="true" />
      <Row className="area-table__body area-table__tall area-table__body--pale" index={rows.length + 1}>
        <Cell width={120} className="area-table__name area-table__sumlabel" kind="rowheader">
          TOTAL
        </Cell>
        {CHANGE_COLUMNS.map((c) => (
          <Cell width={70} key={c.header}>
            <Badge value={sum(rows, c.count)} color={c.color} />
          </Cell>
        ))}
      </Row>
    </TableCard>
  );
}
