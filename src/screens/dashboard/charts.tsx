// The dashboard's charts: the ring charts of the overall assessment and the division bar chart cards.
// Loaded lazily with the dashboard, so Chart.js stays out of the start-up code.
import {
  ArcElement,
  BarElement,
  CategoryScale,
  type ChartData,
  Chart as ChartJS,
  type ChartOptions,
  type ChartType,
  LinearScale,
  type Plugin,
  Tooltip,
} from 'chart.js';
import { type ReactNode, type RefObject, useEffect, useId, useMemo, useRef, useState } from 'react';
import { Bar, Doughnut } from 'react-chartjs-2';
import { compareCodeUnits, distinctSorted } from '../../models/order';
import type { User } from '../../models/user';
import { AreaSelectors } from '../../ui/area_selectors';
import { cssColor, withAlpha } from '../../ui/colors';
import { fmtN } from '../../ui/format';
import { useNearInTurn } from '../../ui/near_screen';
import { useTurn } from '../../ui/turns';
import { useViewportSize, viewportSize } from '../../ui/viewport';
import './charts.css';

// react-chartjs-2 registers the doughnut and bar controllers itself; these are the parts they draw with.
ChartJS.register(ArcElement, BarElement, CategoryScale, LinearScale, Tooltip);

declare module 'chart.js' {
  interface PluginOptionsByType<TType extends ChartType> {
    /** The texts drawn inside the sections of a ring, one per section (none where absent). */
    ringLabels?: { labels: readonly (string | undefined)[] };
  }
}

/** One section of a ring chart and its legend line. */
export interface ChartSection {
  label: string;
  count: number;
  /** 0xAARRGGBB */
  color: number;
}

/** One input row of a division bar chart card. */
export interface BarRow {
  division: string;
  district?: string;
  taluka?: string;
  counts: [number, number, number];
}

/** One of the three bar series of a division bar chart card. */
export interface BarSeries {
  label: string;
  /** 0xAARRGGBB */
  color: number;
}

const FONT_FAMILY = "Roboto, 'Noto Sans', system-ui, -apple-system, 'Segoe UI', sans-serif";
const DARK_TEXT = 0xff1f2d3d;
const AXIS_GREY = '#6b7280';
const GRID_GREY = 0xfff5f5f5;
const ANIMATION = { duration: 150 };

/**
 * The plot box of a chart, which keeps its size; the chart itself is made once the box comes near
 * the screen, in a turn of its own, so that the dashboard's charts are made one at a time rather
 * than all in the task that shows the dashboard, and those far down not at all until the user
 * scrolls to them. The empty box is a chart placeholder until then.
 */
function LatePlot({ className, width, children }: { className: string; width?: number; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const drawn = useNearInTurn(box);
  return (
    <div className={className} style={width === undefined ? undefined : { width }} ref={box} data-near={0}>
      {drawn ? children : <div className="chart-placeholder" />}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Ring chart

/** The ring's outer radius and hole radius, in CSS pixels. */
export const RING_RADIUS = 52;
export const RING_HOLE = 34;
/** Below this share (in percent) a section is too thin to carry its own text. */
const INSIDE_LABEL_MIN_SHARE = 7;
/** An empty section is drawn at 15 % opacity, so that an all-zero ring still shows. */
export const EMPTY_SECTION_ALPHA = 0.15 * 255;

export interface RingShares {
  /** Sum of all counts. */
  total: number;
  /** Each section's share in percent; all 0 when the total is below 1. */
  shares: number[];
  /** The text inside each section, absent for thin ones. */
  insideLabels: (string | undefined)[];
  /** The legend's "(12.5%)" of each section. */
  legendShares: string[];
}

export function ringShares(sections: readonly ChartSection[]): RingShares {
  const total = sections.reduce((sum, s) => sum + s.count, 0);
  const shares = sections.map((s) => (total < 1 ? 0 : (s.count / total) * 100));
  return {
    total,
    shares,
    insideLabels: shares.map((share) => (share >= INSIDE_LABEL_MIN_SHARE ? `${Math.round(share)}%` : undefined)),
    legendShares: shares.map((share) => `(${share.toFixed(1)}%)`),
  };
}

export function ringChartData(sections: readonly ChartSection[]): ChartData<'doughnut', number[], string> {
  return {
    labels: sections.map((s) => s.label),
    datasets: [
      {
        // An empty section keeps a sliver so that an all-zero ring still shows faintly.
        data: sections.map((s) => (s.count === 0 ? 0.001 : s.count)),
        backgroundColor: sections.map((s) =>
          cssColor(s.count === 0 ? withAlpha(s.color, EMPTY_SECTION_ALPHA) : s.color),
        ),
        borderWidth: 0,
        spacing: 2,
      },
    ],
  };
}

export function ringChartOptions(sections: readonly ChartSection[]): ChartOptions<'doughnut'> {
  return {
    responsive: true,
    maintainAspectRatio: false,
    animation: ANIMATION,
    radius: RING_RADIUS,
    // Chart.js takes the hole as a share of the outer radius only when given as a percentage.
    cutout: `${(RING_HOLE / RING_RADIUS) * 100}%`,
    events: [],
    plugins: {
      tooltip: { enabled: false },
      ringLabels: { labels: ringShares(sections).insideLabels },
    },
  };
}

/** Writes each section's share in its middle. */
export const ringLabelsPlugin: Plugin<'doughnut'> = {
  id: 'ringLabels',
  afterDatasetsDraw(chart) {
    const labels = chart.options.plugins?.ringLabels?.labels ?? [];
    const arcs = chart.getDatasetMeta(0).data;
    const { ctx } = chart;
    ctx.save();
    ctx.fillStyle = '#ffffff';
    // The ring is only 18 px thick; a larger text would spill over its edges.
    ctx.font = `bold 9px ${FONT_FAMILY}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    arcs.forEach((arc, index) => {
      const text = labels[index];
      // The middle of the section, halfway between the hole and the rim.
      const { x, y } = arc.tooltipPosition(true);
      if (text !== undefined && x !== null && y !== null) ctx.fillText(text, x, y);
    });
    ctx.restore();
  },
};

/** A ring of three sections with the total in its hole and a legend line per section beneath. */
export function RingChart({ caption, sections }: { caption: string; sections: ChartSection[] }) {
  const { total, legendShares } = ringShares(sections);
  return (
    <div className="ring-chart">
      <div className="ring-chart__caption">{caption}</div>
      <div className="ring-chart__plot">
        <LatePlot className="ring-chart__ring">
          <Doughnut
            data={ringChartData(sections)}
            options={ringChartOptions(sections)}
            plugins={[ringLabelsPlugin]}
            aria-label={caption}
            role="img"
          />
        </LatePlot>
        <div className="ring-chart__centre">
          <span className="ring-chart__total" style={{ color: cssColor(DARK_TEXT) }}>
            {fmtN(total)}
          </span>
          <span className="ring-chart__total-label">Total</span>
        </div>
      </div>
      <ul className="ring-chart__legend">
        {sections.map((section, index) => (
          <li key={section.label} className="ring-chart__legend-line">
            <span className="dot" style={{ background: cssColor(section.color) }} aria-hidden="true" />
            <span className="ring-chart__legend-label">{section.label}</span>
            <span className="ring-chart__legend-count" style={{ color: cssColor(section.color) }}>
              {fmtN(section.count)}
            </span>
            <span className="ring-chart__legend-share">{legendShares[index]}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Division bar chart card

/** The area the card is drilled down to; the empty text means none. */
export interface BarSelection {
  division: string;
  district: string;
}

export type BarGroup = [name: string, sums: [number, number, number]];

/** Where a user starts: bound users start at their own area. */
export function initialSelection(user: User): BarSelection {
  if (user.isDeputyCommissioner) return { division: user.division ?? '', district: user.district ?? '' };
  if (user.isCommissioner) return { division: user.division ?? '', district: '' };
  return { division: '', district: '' };
}

export interface BarControls {
  division: boolean;
  district: boolean;
  reset: boolean;
}

/** Which selectors a user sees: a deputy commissioner none, a commissioner only the district. */
export function selectorsFor(user: User): BarControls {
  if (user.isDeputyCommissioner) return { division: false, district: false, reset: false };
  if (user.isCommissioner) return { division: false, district: true, reset: true };
  return { division: true, district: true, reset: true };
}

/** The selection after the reset button: a commissioner keeps the own division. */
export function resetSelection(user: User, selection: BarSelection): BarSelection {
  return user.isCommissioner ? { division: selection.division, district: '' } : { division: '', district: '' };
}

export function divisionsOf(rows: readonly BarRow[]): string[] {
  return distinctSorted(rows.map((r) => r.division));
}

export function districtsOf(rows: readonly BarRow[], division: string): string[] {
  if (division === '') return [];
  return distinctSorted(rows.filter((r) => r.division === division).map((r) => r.district));
}

export function axisLabel(division: string, district: string): 'Division' | 'District' | 'Taluka' {
  if (division === '') return 'Division';
  return district === '' ? 'District' : 'Taluka';
}

/** The groups of bars at the selected level, each with its three sums, ordered by name. */
export function groupRows(rows: readonly BarRow[], division: string, district: string): BarGroup[] {
  let picked: readonly BarRow[];
  let nameOf: (row: BarRow) => string;
  if (division === '') {
    picked = rows;
    nameOf = (r) => r.division;
  } else if (district === '') {
    picked = rows.filter((r) => r.division === division);
    nameOf = (r) => r.district ?? 'N/A';
  } else {
    picked = rows.filter((r) => r.division === division && r.district === district);
    nameOf = (r) => r.taluka ?? 'N/A';
  }
  const groups = new Map<string, [number, number, number]>();
  for (const row of picked) {
    const name = nameOf(row);
    const sums = groups.get(name) ?? [0, 0, 0];
    groups.set(name, [sums[0] + row.counts[0], sums[1] + row.counts[1], sums[2] + row.counts[2]]);
  }
  return [...groups.entries()].sort(([a], [b]) => compareCodeUnits(a, b));
}

/** Head room above the tallest bar, or a fixed scale when there is nothing to show. */
export function valueAxisMax(groups: readonly BarGroup[]): number {
  const largest = Math.max(0, ...groups.flatMap(([, sums]) => sums));
  return largest > 0 ? largest * 1.18 : 10;
}

export function shortGroupLabel(name: string): string {
  return name.length > 10 ? `${name.slice(0, 9)}…` : name;
}

/** The room of one group of bars. */
const GROUP_WIDTH = 60;
/** The value axis's room, at the plot's left. */
const VALUE_AXIS_WIDTH = 38;
/** The plot's room right of its last group. */
const PLOT_END = 4;

/** Each group needs about 60 px; fewer groups spread over the card. */
export function chartWidth(groupCount: number, screenWidth: number): number {
  if (windowed(groupCount)) return VALUE_AXIS_WIDTH + groupCount * GROUP_WIDTH + PLOT_END;
  return Math.max(groupCount * GROUP_WIDTH, screenWidth - 48);
}

/**
 * The widest plot drawn on one canvas, in CSS pixels. A canvas holds that times the screen's
 * pixel ratio, and the browser draws none of more than 32,767 (about 200 groups on a phone), so
 * a wider plot is drawn in windows of `WINDOW_GROUPS` groups side by side, only those near the
 * part scrolled to.
 */
export const MAX_PLOT_WIDTH = 1800;
export const WINDOW_GROUPS = 8;
/** The room under the bars for the group labels. */
const GROUP_LABEL_HEIGHT = 50;
/** Room left of a window's first group for that group's sloping label, which runs into the window before. */
const LABEL_ROOM = 30;

export const windowed = (groupCount: number) => groupCount * GROUP_WIDTH > MAX_PLOT_WIDTH;

/** A window of a wide plot: its groups from `from` up to `to`, and its place and width in the plot. */
export interface PlotWindow {
  from: number;
  to: number;
  left: number;
  width: number;
}

/**
 * The windows of a plot of `groupCount` groups. The first holds the value axis; each after it
 * reaches back over the one before by the room of its first group's label, and lies under it there,
 * so that a touch on the bars of the one before still reaches them.
 */
export function plotWindows(groupCount: number): PlotWindow[] {
  const windows: PlotWindow[] = [];
  for (let from = 0; from < groupCount; from += WINDOW_GROUPS) {
    const to = Math.min(groupCount, from + WINDOW_GROUPS);
    const start = from === 0 ? 0 : VALUE_AXIS_WIDTH + from * GROUP_WIDTH - LABEL_ROOM;
    const end = VALUE_AXIS_WIDTH + to * GROUP_WIDTH + (to === groupCount ? PLOT_END : 0);
    windows.push({ from, to, left: start, width: end - start });
  }
  return windows;
}

/** The windows that lie within a width of the card of the part scrolled to, `left` to `left + width`. */
export function windowsNear(windows: readonly PlotWindow[], left: number, width: number): number[] {
  const near: number[] = [];
  windows.forEach((w, index) => {
    if (w.left + w.width >= left - width && w.left <= left + 2 * width) near.push(index);
  });
  return near;
}

/** −0.6 rad, in Chart.js's degrees (its positive rotation turns the text counter-clockwise). */
export const GROUP_LABEL_ROTATION = (0.6 * 180) / Math.PI;
const BAR_WIDTH = 10;
const BAR_GAP = 3;

export function barChartData(
  groups: readonly BarGroup[],
  series: readonly BarSeries[],
): ChartData<'bar', number[], string> {
  return {
    labels: groups.map(([name]) => name),
    datasets: series.map((s, k) => ({
      label: s.label,
      data: groups.map(([, sums]) => sums[k]),
      backgroundColor: cssColor(s.color),
      // Chart.js places grouped bars edge to edge, one slot of barThickness each; a narrower
      // maximum leaves the gap between the bars of a group.
      barThickness: BAR_WIDTH + BAR_GAP,
      maxBarThickness: BAR_WIDTH,
      borderRadius: { topLeft: 3, topRight: 3, bottomLeft: 0, bottomRight: 0 },
      borderWidth: 0,
    })),
  };
}

/**
 * Where a window lies in a windowed plot: the first carries the value axis, the others only its
 * grid lines; `max` is the value axis's top over all the plot's groups.
 */
export interface WindowPlace {
  first: boolean;
  last: boolean;
  max: number;
}

export function barChartOptions(
  groups: readonly BarGroup[],
  shortLabels: readonly string[],
  place?: WindowPlace,
): ChartOptions<'bar'> {
  const tickFont = { family: FONT_FAMILY, size: 10 };
  const axis = place?.first ?? true;
  return {
    responsive: true,
    maintainAspectRatio: false,
    animation: ANIMATION,
    // Bars are narrow for a finger: the bar nearest to the touch along the axis answers.
    interaction: { mode: 'nearest', axis: 'x', intersect: false },
    layout: {
      padding: place
        ? { top: 8, left: place.first ? 0 : LABEL_ROOM, right: place.last ? PLOT_END : 0 }
        : { top: 8, right: PLOT_END },
    },
    scales: {
      x: {
        grid: { display: false },
        border: { display: false },
        ticks: {
          autoSkip: false,
          minRotation: GROUP_LABEL_ROTATION,
          maxRotation: GROUP_LABEL_ROTATION,
          color: AXIS_GREY,
          font: tickFont,
          callback(value) {
            return shortGroupLabel(this.getLabelForValue(Number(value)));
          },
        },
        // 50 px at least; long sloped labels get what they need rather than being cut by the canvas.
        // The windows of a wide plot keep 50 px all, so that their bars stand on one line.
        afterFit(scale) {
          scale.height = place ? GROUP_LABEL_HEIGHT : Math.max(scale.height, GROUP_LABEL_HEIGHT);
        },
      },
      y: {
        min: 0,
        max: place?.max ?? valueAxisMax(groups),
        grid: { color: cssColor(GRID_GREY), lineWidth: 1 },
        border: { display: false },
        ticks: {
          display: axis,
          precision: 0,
          // The top is 18 % above the tallest bar, rarely a whole number; it gets no label of its own.
          includeBounds: false,
          color: AXIS_GREY,
          font: tickFont,
          callback: (value) => String(Math.trunc(Number(value))),
        },
        afterFit(scale) {
          scale.width = axis ? VALUE_AXIS_WIDTH : 0;
        },
      },
    },
    plugins: {
      tooltip: {
        displayColors: false,
        titleColor: '#ffffff',
        bodyColor: '#ffffff',
        titleAlign: 'center',
        bodyAlign: 'center',
        titleFont: { family: FONT_FAMILY, size: 12, weight: 'bold' },
        bodyFont: { family: FONT_FAMILY, size: 12 },
        callbacks: {
          title: (items) => items[0]?.label ?? '',
          label: (item) => `${shortLabels[item.datasetIndex]}: ${Math.trunc(Number(item.raw))}`,
        },
      },
    },
  };
}

export interface DivisionBarChartCardProps {
  title: string;
  rows: BarRow[];
  /** Exactly three: the first, second and third bar of every group. */
  series: BarSeries[];
  /** Exactly three: the names of the bars in their tooltips. */
  shortLabels: string[];
  user: User;
}

/** Grouped bars by area, drilled down from divisions to districts to talukas. */
export function DivisionBarChartCard({ title, rows, series, shortLabels, user }: DivisionBarChartCardProps) {
  const [selection, setSelection] = useState(() => initialSelection(user));
  const screenWidth = useViewportSize().width;
  const { division, district } = selection;
  const controls = selectorsFor(user);
  const groups = useMemo(() => groupRows(rows, division, district), [rows, division, district]);
  const divisions = useMemo(() => divisionsOf(rows), [rows]);
  const districts = useMemo(() => districtsOf(rows, division), [rows, division]);
  const label = axisLabel(division, district);
  const showsControls = controls.division || controls.district || controls.reset;
  const scroller = useRef<HTMLDivElement>(null);
  const name = `${title} by ${label}`;
  const captionId = useId();

  return (
    <section className="dash-card bar-card" aria-label={title}>
      <h3 className="bar-card__title">{title}</h3>
      {showsControls && (
        <AreaSelectors
          divisions={divisions}
          districts={districts}
          division={division}
          district={district}
          showDivision={controls.division}
          showDistrict={controls.district}
          showReset={controls.reset}
          onDivision={(chosen) => setSelection({ division: chosen, district: '' })}
          onDistrict={(chosen) => setSelection({ division, district: chosen })}
          onReset={() => setSelection(resetSelection(user, selection))}
        />
      )}
      {/* The plot is a figure captioned by the level of area its bars stand for. */}
      <figure className="bar-card__figure" aria-labelledby={captionId}>
        <figcaption className="bar-card__caption" id={captionId}>
          {label}
        </figcaption>
        <div className="bar-card__scroller" ref={scroller}>
          <LatePlot className="bar-card__plot" width={chartWidth(groups.length, screenWidth)}>
            {windowed(groups.length) ? (
              <PlotWindows scroller={scroller} groups={groups} series={series} shortLabels={shortLabels} name={name} />
            ) : (
              <Bar
                data={barChartData(groups, series)}
                options={barChartOptions(groups, shortLabels)}
                aria-label={name}
                role="img"
              />
            )}
          </LatePlot>
        </div>
      </figure>
      <ul className="bar-card__legend">
        {series.map((s) => (
          <li key={s.label} className="bar-card__legend-entry">
            <span className="dot" style={{ background: cssColor(s.color) }} aria-hidden="true" />
            {s.label}
          </li>
        ))}
      </ul>
    </section>
  );
}

interface PlotWindowsProps {
  scroller: RefObject<HTMLElement | null>;
  groups: readonly BarGroup[];
  series: readonly BarSeries[];
  shortLabels: readonly string[];
  /** What the whole plot shows, for assistive technology. */
  name: string;
}

const sameList = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((v, i) => v === b[i]);

/** A plot too wide for one canvas: the windows near the part scrolled to, each on a canvas of its own. */
function PlotWindows({ scroller, groups, series, shortLabels, name }: PlotWindowsProps) {
  const windows = useMemo(() => plotWindows(groups.length), [groups.length]);
  const max = useMemo(() => valueAxisMax(groups), [groups]);
  const [near, setNear] = useState(() => windowsNear(windows, 0, viewportSize().width));
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const update = () => {
      const next = windowsNear(windows, element.scrollLeft, element.clientWidth || viewportSize().width);
      setNear((before) => (sameList(before, next) ? before : next));
    };
    update();
    element.addEventListener('scroll', update, { passive: true });
    return () => element.removeEventListener('scroll', update);
  }, [scroller, windows]);
  return near.map((index) => (
    <BarWindow
      // Keyed by place: a window keeps its canvas while the groups shown in it change.
      key={index}
      groups={groups}
      place={windows[index]!}
      layer={windows.length - index}
      max={max}
      series={series}
      shortLabels={shortLabels}
      name={name}
    />
  ));
}

/** One window of a wide plot, made in a turn of its own. */
function BarWindow({
  groups,
  place,
  layer,
  max,
  series,
  shortLabels,
  name,
}: Omit<PlotWindowsProps, 'scroller'> & { place: PlotWindow; layer: number; max: number }) {
  const drawn = useTurn();
  const { from, to, left, width } = place;
  const labels = shortLabels.join('\u0000');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the labels are compared by their texts
  const [data, options] = useMemo(() => {
    const part = groups.slice(from, to);
    const where = { first: from === 0, last: to === groups.length, max };
    return [barChartData(part, series), barChartOptions(part, shortLabels, where)];
  }, [groups, from, to, max, series, labels]);
  return (
    <div className="bar-card__window" style={{ left, width, zIndex: layer }}>
      {drawn ? (
        <Bar
          data={data}
          options={options}
          aria-label={`${name}: ${groups[from]?.[0]} to ${groups[to - 1]?.[0]}`}
          role="img"
        />
      ) : (
        <div className="chart-placeholder" />
      )}
    </div>
  );
}
