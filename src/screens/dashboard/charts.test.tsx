import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ChartData, Chart as ChartJS, type ChartOptions, type Plugin } from 'chart.js';
import type { ComponentProps } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GREEN, ORANGE, RED } from '../../models/category_colours';
import { userOf } from '../../testing/fixtures';
import { installScrollingObservers, scrollTo } from '../../testing/scrolling';
import { cssColor, withAlpha } from '../../ui/colors';
import { turnsDone } from '../../ui/turns';
import {
  axisLabel,
  type BarGroup,
  type BarRow,
  type BarSeries,
  barChartData,
  barChartOptions,
  type ChartSection,
  chartWidth,
  DivisionBarChartCard,
  districtsOf,
  divisionsOf,
  GROUP_LABEL_ROTATION,
  groupRows,
  initialSelection,
  MAX_PLOT_WIDTH,
  plotWindows,
  RingChart,
  resetSelection,
  ringChartData,
  ringChartOptions,
  ringLabelsPlugin,
  ringShares,
  selectorsFor,
  shortGroupLabel,
  valueAxisMax,
  WINDOW_GROUPS,
  windowed,
  windowsNear,
} from './charts';

// The chart components are replaced by stand-ins that keep what they were given, so the tests can
// read the data and options; with `real` set they draw through Chart.js itself.
const charts = vi.hoisted(() => ({
  real: false,
  bar: [] as { data: ChartData<'bar', number[], string>; options: ChartOptions<'bar'> }[],
  doughnut: [] as {
    data: ChartData<'doughnut', number[], string>;
    options: ChartOptions<'doughnut'>;
    plugins?: Plugin<'doughnut'>[];
  }[],
}));

vi.mock('react-chartjs-2', async (importOriginal) => {
  const actual = await importOriginal<typeof import('react-chartjs-2')>();
  return {
    ...actual,
    Bar: (props: ComponentProps<typeof actual.Bar>) => {
      charts.bar.push(props as (typeof charts.bar)[number]);
      return charts.real ? <actual.Bar {...props} /> : <canvas data-testid="bar-chart" />;
    },
    Doughnut: (props: ComponentProps<typeof actual.Doughnut>) => {
      charts.doughnut.push(props as (typeof charts.doughnut)[number]);
      return charts.real ? <actual.Doughnut {...props} /> : <canvas data-testid="ring-chart" />;
    },
  };
});

const lastBar = () => charts.bar[charts.bar.length - 1]!;

/** Charts are drawn once near the screen (in the test browser, which lays nothing out, at once): waits until every one is. */
const chartsDrawn = (container: HTMLElement = document.body) =>
  waitFor(() => expect(container.querySelector('.chart-placeholder')).toBeNull());
const lastRing = () => charts.doughnut[charts.doughnut.length - 1]!;

beforeEach(() => {
  charts.real = false;
  charts.bar.length = 0;
  charts.doughnut.length = 0;
});

const section = (label: string, count: number, color = RED): ChartSection => ({ label, count, color });
const tri = (a: number, b: number, c: number) => [
  section('A', a, RED),
  section('B', b, ORANGE),
  section('C', c, GREEN),
];

describe('ringShares', () => {
  it.each([
    ['one non-empty section', [0, 0, 5], 5, [undefined, undefined, '100%'], ['(0.0%)', '(0.0%)', '(100.0%)']],
    [
      'a share of 6.9 % carries no text',
      [69, 931, 0],
      1000,
      [undefined, '93%', undefined],
      ['(6.9%)', '(93.1%)', '(0.0%)'],
    ],
    [
      'a share of exactly 7 % carries its text',
      [7, 93, 0],
      100,
      ['7%', '93%', undefined],
      ['(7.0%)', '(93.0%)', '(0.0%)'],
    ],
    ['thirds', [1, 1, 1], 3, ['33%', '33%', '33%'], ['(33.3%)', '(33.3%)', '(33.3%)']],
    ['halves round up inside', [1, 7, 0], 8, ['13%', '88%', undefined], ['(12.5%)', '(87.5%)', '(0.0%)']],
    ['nothing counted', [0, 0, 0], 0, [undefined, undefined, undefined], ['(0.0%)', '(0.0%)', '(0.0%)']],
  ])('%s', (_name, counts, total, inside, legend) => {
    const shares = ringShares(tri(counts[0]!, counts[1]!, counts[2]!));
    expect(shares.total).toBe(total);
    expect(shares.insideLabels).toEqual(inside);
    expect(shares.legendShares).toEqual(legend);
  });
});

describe('ring chart drawing', () => {
  it('keeps empty sections as faint slivers and full sections in their colour', () => {
    const data = ringChartData(tri(0, 3, 0));
    const dataset = data.datasets[0]!;
    expect(dataset.data).toEqual([0.001, 3, 0.001]);
    expect(dataset.backgroundColor).toEqual(['rgba(234, 84, 85, 0.149)', '#ff9f43', 'rgba(40, 199, 111, 0.149)']);
    expect(dataset.spacing).toBe(2);
    expect(data.labels).toEqual(['A', 'B', 'C']);
  });

  it('draws every empty section in its own colour at 15 % opacity', () => {
    const colours = ringChartData(tri(0, 0, 0)).datasets[0]!.backgroundColor;
    expect(colours).toEqual([RED, ORANGE, GREEN].map((c) => cssColor(withAlpha(c, 0x26))));
  });

  it('draws a ring of radius 52 around a hole of radius 34, quickly and without touch handling', () => {
    const options = ringChartOptions(tri(0, 0, 5));
    expect(options.radius).toBe(52);
    expect((Number.parseFloat(String(options.cutout)) / 100) * 52).toBeCloseTo(34, 6);
    expect(options.animation).toMatchObject({ duration: 150 });
    expect(options.maintainAspectRatio).toBe(false);
    expect(options.responsive).toBe(true);
    expect(options.plugins?.ringLabels?.labels).toEqual([undefined, undefined, '100%']);
  });

  it('writes the inside labels in the middle of their sections, white and bold', () => {
    const ctx = { save: vi.fn(), restore: vi.fn(), fillText: vi.fn(), fillStyle: '', font: '' };
    const arc = (x: number, y: number) => ({ tooltipPosition: () => ({ x, y }) });
    const chart = {
      ctx,
      options: { plugins: { ringLabels: { labels: ['60%', undefined, '33%'] } } },
      getDatasetMeta: () => ({ data: [arc(10, 20), arc(30, 40), arc(50, 60)] }),
    };
    const draw = ringLabelsPlugin.afterDatasetsDraw as unknown as (c: typeof chart) => void;
    draw(chart);
    expect(ctx.fillText.mock.calls).toEqual([
      ['60%', 10, 20],
      ['33%', 50, 60],
    ]);
    expect(ctx.fillStyle).toBe('#ffffff');
    expect(ctx.font).toMatch(/^bold 9px /);
    expect(ctx.restore).toHaveBeenCalledTimes(ctx.save.mock.calls.length);
  });

  it('shows the caption, the total in the hole and one legend line per section', async () => {
    render(
      <RingChart
        caption="Risk Assessment"
        sections={[section('High', 1200, RED), section('Medium', 34, ORANGE), section('Low', 0, GREEN)]}
      />,
    );
    expect(screen.getByText('Risk Assessment')).toBeInTheDocument();
    expect(screen.getByText('1,234')).toBeInTheDocument();
    expect(screen.getByText('Total')).toBeInTheDocument();
    const lines = screen.getAllByRole('listitem');
    expect(lines.map((line) => line.textContent)).toEqual(['High1,200(97.2%)', 'Medium34(2.8%)', 'Low0(0.0%)']);
    expect(within(lines[1]!).getByText('34')).toHaveStyle({ color: '#ff9f43' });
    await chartsDrawn();
    expect(lastRing().plugins).toContain(ringLabelsPlugin);
    expect(lastRing().options.plugins?.ringLabels?.labels).toEqual(['97%', undefined, undefined]);
  });
});

const rows: BarRow[] = [
  { division: 'Pune', district: 'Satara', taluka: 'Wai', counts: [1, 2, 3] },
  { division: 'Pune', district: 'Satara', taluka: 'Karad', counts: [4, 0, 1] },
  { division: 'Pune', district: 'Satara', counts: [2, 2, 2] },
  { division: 'Pune', district: 'Satara', taluka: 'Wai', counts: [10, 0, 0] },
  { division: 'Pune', district: 'Sangli', taluka: 'Miraj', counts: [0, 5, 0] },
  { division: 'Pune', counts: [1, 1, 1] },
  { division: 'Nashik', district: 'Dhule', taluka: 'Sakri', counts: [7, 0, 0] },
  { division: 'amravati', district: 'Akola', taluka: 'Patur', counts: [0, 0, 9] },
  { division: 'Aurangabad', district: 'Jalna', taluka: 'Ambad', counts: [3, 3, 3] },
  { division: '', district: 'Nowhere', counts: [1, 0, 0] },
];

describe('grouping', () => {
  it.each<[string, string, string, BarGroup[]]>([
    [
      'by division in character-code order, all rows counted',
      '',
      '',
      [
        ['', [1, 0, 0]],
        ['Aurangabad', [3, 3, 3]],
        ['Nashik', [7, 0, 0]],
        ['Pune', [18, 10, 7]],
        ['amravati', [0, 0, 9]],
      ],
    ],
    [
      'by district of the selected division, a missing district as N/A',
      'Pune',
      '',
      [
        ['N/A', [1, 1, 1]],
        ['Sangli', [0, 5, 0]],
        ['Satara', [17, 4, 6]],
      ],
    ],
    [
      'by taluka of the selected district, a missing taluka as N/A',
      'Pune',
      'Satara',
      [
        ['Karad', [4, 0, 1]],
        ['N/A', [2, 2, 2]],
        ['Wai', [11, 2, 3]],
      ],
    ],
    ['a division without rows', 'Konkan', '', []],
    ['a district of another division', 'Nashik', 'Satara', []],
  ])('%s', (_name, division, district, expected) => {
    expect(groupRows(rows, division, district)).toEqual(expected);
  });

  it('lists the distinct non-empty divisions and the districts of one division, sorted', () => {
    expect(divisionsOf(rows)).toEqual(['Aurangabad', 'Nashik', 'Pune', 'amravati']);
    expect(districtsOf(rows, 'Pune')).toEqual(['Sangli', 'Satara']);
    expect(districtsOf(rows, 'Nashik')).toEqual(['Dhule']);
    expect(districtsOf(rows, '')).toEqual([]);
    expect(districtsOf(rows, 'Konkan')).toEqual([]);
  });

  it.each([
    ['', '', 'Division'],
    ['Pune', '', 'District'],
    ['Pune', 'Satara', 'Taluka'],
  ])('names the axis for division "%s" and district "%s"', (division, district, expected) => {
    expect(axisLabel(division, district)).toBe(expected);
  });
});

const users = {
  deputy: userOf({ geo_scope: 'district', division: 'Pune', district: 'Satara' }),
  deputyWithoutDistrict: userOf({ group: 'Deputy_Commissioner', division: 'Pune' }),
  deputyAndCommissioner: userOf({
    geo_scope: 'division',
    group: 'Deputy Commissioner',
    division: 'Pune',
    district: 'Sangli',
  }),
  commissioner: userOf({ group: 'Commissioner', division: 'Pune', district: 'Satara' }),
  commissionerWithoutDivision: userOf({ geo_scope: 'division' }),
  plain: userOf({ group: 'auditor', division: 'Pune', district: 'Satara' }),
  admin: userOf({ is_admin: true }),
};
type Role = keyof typeof users;

describe('role rules', () => {
  it.each<[Role, { division: string; district: string }]>([
    ['deputy', { division: 'Pune', district: 'Satara' }],
    ['deputyWithoutDistrict', { division: 'Pune', district: '' }],
    ['deputyAndCommissioner', { division: 'Pune', district: 'Sangli' }],
    ['commissioner', { division: 'Pune', district: '' }],
    ['commissionerWithoutDivision', { division: '', district: '' }],
    ['plain', { division: '', district: '' }],
    ['admin', { division: '', district: '' }],
  ])('%s starts at %o', (role, expected) => {
    expect(initialSelection(users[role])).toEqual(expected);
  });

  it.each<[Role, { division: boolean; district: boolean; reset: boolean }]>([
    ['deputy', { division: false, district: false, reset: false }],
    ['deputyAndCommissioner', { division: false, district: false, reset: false }],
    ['commissioner', { division: false, district: true, reset: true }],
    ['commissionerWithoutDivision', { division: false, district: true, reset: true }],
    ['plain', { division: true, district: true, reset: true }],
    ['admin', { division: true, district: true, reset: true }],
  ])('%s sees %o', (role, expected) => {
    expect(selectorsFor(users[role])).toEqual(expected);
  });

  it.each<[Role, { division: string; district: string }]>([
    ['commissioner', { division: 'Pune', district: '' }],
    ['plain', { division: '', district: '' }],
  ])('reset for %s gives %o', (role, expected) => {
    expect(resetSelection(users[role], { division: 'Pune', district: 'Satara' })).toEqual(expected);
  });
});

describe('bar chart scales', () => {
  it.each([
    ['', ''],
    ['Satara', 'Satara'],
    ['Aurangabad', 'Aurangabad'],
    ['Chhatrapati', 'Chhatrapa…'],
    ['Chhatrapati Sambhajinagar', 'Chhatrapa…'],
  ])('labels the group "%s" as "%s"', (name, expected) => {
    expect(shortGroupLabel(name)).toBe(expected);
  });

  it.each<[string, BarGroup[], number]>([
    ['no groups', [], 10],
    [
      'all values 0',
      [
        ['A', [0, 0, 0]],
        ['B', [0, 0, 0]],
      ],
      10,
    ],
    [
      'the largest single value, not a group sum',
      [
        ['A', [10, 20, 5]],
        ['B', [30, 0, 0]],
      ],
      35.4,
    ],
    ['one bar of 1', [['A', [0, 1, 0]]], 1.18],
  ])('puts the top of the value axis for %s', (_name, groups, expected) => {
    expect(valueAxisMax(groups)).toBeCloseTo(expected, 9);
  });

  it.each([
    [3, 412, 364],
    [7, 412, 420],
    [10, 412, 600],
    [0, 360, 312],
    // Too wide for one canvas: the value axis, 60 per group and the end, whatever the screen.
    [31, 412, 38 + 31 * 60 + 4],
    [1000, 360, 38 + 1000 * 60 + 4],
  ])('makes %d groups on a %d wide screen %d wide', (groups, screenWidth, expected) => {
    expect(chartWidth(groups, screenWidth)).toBe(expected);
  });

  it.each([31, 1000, 1001])(
    'cuts a plot of %d groups into windows that cover it, each reaching back for its first label',
    (count) => {
      expect(windowed(count)).toBe(true);
      const windows = plotWindows(count);
      expect(windows[0]).toEqual({ from: 0, to: WINDOW_GROUPS, left: 0, width: 38 + WINDOW_GROUPS * 60 });
      windows.forEach((w, index) => {
        // Whole groups, in order, none left out, and the groups' places as in one wide plot.
        expect(w.from).toBe(index * WINDOW_GROUPS);
        expect(w.to).toBe(Math.min(count, w.from + WINDOW_GROUPS));
        const end = 38 + w.to * 60 + (w.to === count ? 4 : 0);
        expect(w.left + w.width).toBe(end);
        if (index > 0) expect(w.left).toBe(38 + w.from * 60 - 30);
        expect(w.width).toBeLessThanOrEqual(MAX_PLOT_WIDTH);
      });
      expect(windows.at(-1)?.to).toBe(count);
      expect(windows.at(-1)!.left + windows.at(-1)!.width).toBe(chartWidth(count, 412));
    },
  );

  it('keeps 30 groups on one canvas', () => {
    expect(windowed(30)).toBe(false);
    expect(chartWidth(30, 412)).toBe(1800);
  });

  it('draws the windows within a card’s width of the part scrolled to', () => {
    const windows = plotWindows(1000);
    expect(windowsNear(windows, 0, 400)).toEqual([0, 1]);
    // Scrolled to the middle of window 10 (which starts at 38 + 80 × 60 − 30).
    const middle = 4808 + 200;
    expect(windowsNear(windows, middle, 400)).toEqual([9, 10, 11, 12]);
    expect(windowsNear(windows, chartWidth(1000, 412) - 400, 400)).toEqual([123, 124]);
  });

  it('gives a window the scale of the whole plot, the value axis only to the first, and room for its first label', () => {
    const part: BarGroup[] = [['A', [3, 0, 1]]];
    const first = barChartOptions(part, ['a', 'b', 'c'], { first: true, last: false, max: 99 });
    const later = barChartOptions(part, ['a', 'b', 'c'], { first: false, last: true, max: 99 });
    const y = (options: typeof first) =>
      options.scales?.y as { max: number; ticks: { display: boolean }; afterFit: (axis: { width: number }) => void };
    const x = (options: typeof first) => options.scales?.x as { afterFit: (axis: { height: number }) => void };
    expect([y(first).max, y(later).max]).toEqual([99, 99]);
    expect([y(first).ticks.display, y(later).ticks.display]).toEqual([true, false]);
    const widths = [first, later].map((options) => {
      const axis = { width: 0 };
      y(options).afterFit(axis);
      return axis.width;
    });
    expect(widths).toEqual([38, 0]);
    expect([first.layout?.padding, later.layout?.padding]).toEqual([
      { top: 8, left: 0, right: 0 },
      { top: 8, left: 30, right: 4 },
    ]);
    // The group labels get the same room in every window, so that their bars stand on one line.
    for (const options of [first, later]) {
      const axis = { height: 64 };
      x(options).afterFit(axis);
      expect(axis.height).toBe(50);
    }
  });

  const groups: BarGroup[] = [
    ['Aurangabad', [3, 0, 1]],
    ['Chhatrapati Sambhajinagar', [12, 4, 0]],
  ];
  const series: BarSeries[] = [
    { label: 'High Risk', color: RED },
    { label: 'Medium Risk', color: ORANGE },
    { label: 'Low Risk', color: GREEN },
  ];

  it('draws three bars per group in the series colours, 10 wide and 3 apart, with rounded tops', () => {
    const data = barChartData(groups, series);
    expect(data.labels).toEqual(['Aurangabad', 'Chhatrapati Sambhajinagar']);
    expect(data.datasets.map((d) => [d.label, d.data, d.backgroundColor])).toEqual([
      ['High Risk', [3, 12], '#ea5455'],
      ['Medium Risk', [0, 4], '#ff9f43'],
      ['Low Risk', [1, 0], '#28c76f'],
    ]);
    for (const dataset of data.datasets) {
      expect(dataset.maxBarThickness).toBe(10);
      expect(Number(dataset.barThickness) - Number(dataset.maxBarThickness)).toBe(3);
      expect(dataset.borderRadius).toEqual({ topLeft: 3, topRight: 3, bottomLeft: 0, bottomRight: 0 });
    }
  });

  it('shapes the axes, the grid and the tooltip', () => {
    const options = barChartOptions(groups, ['High', 'Medium', 'Low']);
    const x = options.scales?.x as Record<string, never> & {
      ticks: { callback: (this: unknown, value: number) => string; minRotation: number; maxRotation: number };
      grid: { display: boolean };
      afterFit: (axis: { height: number }) => void;
    };
    const y = options.scales?.y as Record<string, never> & {
      max: number;
      min: number;
      ticks: { callback: (value: number) => string };
      grid: { color: string; lineWidth: number };
      border: { display: boolean };
      afterFit: (axis: { width: number }) => void;
    };
    const scale = { getLabelForValue: (index: number) => groups[index]![0] };
    expect([0, 1].map((i) => x.ticks.callback.call(scale, i))).toEqual(['Aurangabad', 'Chhatrapa…']);
    expect(x.ticks.minRotation).toBeCloseTo(34.377, 3);
    expect(x.ticks.maxRotation).toBe(GROUP_LABEL_ROTATION);
    expect(x.grid.display).toBe(false);
    for (const [needed, reserved] of [
      [20, 50],
      [64, 64],
    ]) {
      const xAxis = { height: needed };
      x.afterFit(xAxis);
      expect(xAxis.height).toBe(reserved);
    }

    expect(y.min).toBe(0);
    expect(y.max).toBeCloseTo(12 * 1.18, 9);
    expect([0, 2, 14].map((v) => y.ticks.callback(v))).toEqual(['0', '2', '14']);
    expect(y.grid).toMatchObject({ color: '#f5f5f5', lineWidth: 1 });
    expect(y.border.display).toBe(false);
    const yAxis = { width: 0 };
    y.afterFit(yAxis);
    expect(yAxis.width).toBe(38);

    const tooltip = options.plugins?.tooltip;
    const item = { label: 'Chhatrapati Sambhajinagar', datasetIndex: 1, raw: 4 };
    const callbacks = tooltip?.callbacks as unknown as {
      title: (items: (typeof item)[]) => string;
      label: (item: { datasetIndex: number; raw: number }) => string;
    };
    expect(callbacks.title([item])).toBe('Chhatrapati Sambhajinagar');
    expect(callbacks.label(item)).toBe('Medium: 4');
    expect(callbacks.label({ datasetIndex: 0, raw: 12 })).toBe('High: 12');
    expect(tooltip).toMatchObject({ titleColor: '#ffffff', bodyColor: '#ffffff', titleAlign: 'center' });
    expect(options.animation).toMatchObject({ duration: 150 });
    expect(options.maintainAspectRatio).toBe(false);
  });
});

describe('DivisionBarChartCard', () => {
  const series: BarSeries[] = [
    { label: 'High Risk', color: RED },
    { label: 'Medium Risk', color: ORANGE },
    { label: 'Low Risk', color: GREEN },
  ];
  let innerWidth: number;

  // The card reads the window's width as of its last resize.
  beforeEach(() => {
    innerWidth = window.innerWidth;
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 412 });
    window.dispatchEvent(new Event('resize'));
  });
  afterEach(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: innerWidth });
    window.dispatchEvent(new Event('resize'));
  });

  async function renderCard(role: Role) {
    const view = render(
      <DivisionBarChartCard
        title="Risk Assessment – Division Wise"
        rows={rows}
        series={series}
        shortLabels={['High', 'Medium', 'Low']}
        user={users[role]}
      />,
    );
    const selects = () => screen.queryAllByRole('combobox') as HTMLSelectElement[];
    const select = (hint: string) => screen.getByRole('combobox', { name: hint }) as HTMLSelectElement;
    // The plot's figure, named by its caption: the level of area on its axis.
    const figure = () => screen.getByRole('figure');
    const groupNames = () => lastBar().data.labels;
    await chartsDrawn(view.container);
    return { ...view, selects, select, figure, groupNames };
  }

  it('shows a deputy commissioner the talukas of the own district and no controls', async () => {
    const card = await renderCard('deputy');
    expect(card.selects()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'X' })).toBeNull();
    expect(card.figure()).toHaveAccessibleName('Taluka');
    expect(card.groupNames()).toEqual(['Karad', 'N/A', 'Wai']);
  });

  it('gives a commissioner without a division only a disabled district selector', async () => {
    const card = await renderCard('commissionerWithoutDivision');
    expect(card.selects().map((s) => s.getAttribute('aria-label'))).toEqual(['All Districts']);
    expect(card.select('All Districts')).toBeDisabled();
    expect(card.select('All Districts').selectedOptions[0]?.textContent).toBe('All Districts');
    expect(screen.getByRole('button', { name: 'X' })).toBeEnabled();
    expect(card.figure()).toHaveAccessibleName('Division');
    expect(card.groupNames()).toEqual(['', 'Aurangabad', 'Nashik', 'Pune', 'amravati']);
  });

  it('lets a commissioner pick a district of the own division, and reset back to the division', async () => {
    const card = await renderCard('commissioner');
    const districts = card.select('All Districts');
    expect(districts).toBeEnabled();
    expect([...districts.options].filter((o) => !o.hidden).map((o) => o.value)).toEqual(['Sangli', 'Satara']);
    expect(card.figure()).toHaveAccessibleName('District');

    await userEvent.selectOptions(districts, 'Satara');
    expect(card.figure()).toHaveAccessibleName('Taluka');
    expect(card.groupNames()).toEqual(['Karad', 'N/A', 'Wai']);

    await userEvent.click(screen.getByRole('button', { name: 'X' }));
    expect(card.figure()).toHaveAccessibleName('District');
    expect(card.select('All Districts').value).toBe('');
    expect(card.groupNames()).toEqual(['N/A', 'Sangli', 'Satara']);
  });

  it('lets everyone else drill down from divisions to districts to talukas and reset to all', async () => {
    const card = await renderCard('plain');
    expect(card.selects().map((s) => s.getAttribute('aria-label'))).toEqual(['All Divisions', 'All Districts']);
    const divisions = card.select('All Divisions');
    expect([...divisions.options].filter((o) => !o.hidden).map((o) => o.value)).toEqual([
      'Aurangabad',
      'Nashik',
      'Pune',
      'amravati',
    ]);
    expect(card.select('All Districts')).toBeDisabled();
    expect(card.figure()).toHaveAccessibleName('Division');

    await userEvent.selectOptions(divisions, 'Pune');
    expect(card.figure()).toHaveAccessibleName('District');
    expect(card.select('All Districts')).toBeEnabled();
    expect(card.groupNames()).toEqual(['N/A', 'Sangli', 'Satara']);

    await userEvent.selectOptions(card.select('All Districts'), 'Satara');
    expect(card.figure()).toHaveAccessibleName('Taluka');
    expect(card.groupNames()).toEqual(['Karad', 'N/A', 'Wai']);

    await userEvent.selectOptions(card.select('All Divisions'), 'Nashik');
    expect(card.figure()).toHaveAccessibleName('District');
    expect(card.select('All Districts').value).toBe('');
    expect(card.groupNames()).toEqual(['Dhule']);

    await userEvent.click(screen.getByRole('button', { name: 'X' }));
    expect(card.figure()).toHaveAccessibleName('Division');
    expect(card.select('All Divisions').value).toBe('');
    expect(card.select('All Districts')).toBeDisabled();
    expect(card.groupNames()).toEqual(['', 'Aurangabad', 'Nashik', 'Pune', 'amravati']);
  });

  it('feeds the chart the groups, series and tooltip labels, and sizes it to the screen', async () => {
    const card = await renderCard('plain');
    const { data, options } = lastBar();
    expect(data.datasets.map((d) => d.data)).toEqual([
      [1, 3, 7, 18, 0],
      [0, 3, 0, 10, 0],
      [0, 3, 0, 7, 9],
    ]);
    expect(data.datasets.map((d) => d.backgroundColor)).toEqual(['#ea5455', '#ff9f43', '#28c76f']);
    expect((options.scales?.y as { max?: number } | undefined)?.max).toBeCloseTo(18 * 1.18, 9);
    const plot = card.container.querySelector('.bar-card__plot') as HTMLElement;
    expect(plot.style.width).toBe('364px');
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'High Risk',
      'Medium Risk',
      'Low Risk',
    ]);
    expect(screen.getByRole('heading', { name: 'Risk Assessment – Division Wise' })).toBeInTheDocument();
  });

  // The browser draws no canvas wider than 32,767 pixels; a phone has up to 3.5 of them to a CSS pixel.
  const WIDEST_CANVAS = 32767 / 3.5;

  it('draws a thousand groups on canvases no wider than the browser draws, and scrolls to the last of them', async () => {
    const many: BarRow[] = Array.from({ length: 1000 }, (_, k) => ({
      division: `D${String(k).padStart(4, '0')}`,
      counts: [k, 1, 2],
    }));
    const view = render(
      <DivisionBarChartCard title="T" rows={many} series={series} shortLabels={['a', 'b', 'c']} user={users.plain} />,
    );
    await chartsDrawn(view.container);
    const boxes = () =>
      [...view.container.querySelectorAll('canvas')].map((canvas) =>
        Number.parseFloat((canvas.parentElement as HTMLElement).style.width),
      );
    expect(boxes().length).toBeGreaterThan(0);
    for (const width of boxes()) expect(width).toBeLessThanOrEqual(WIDEST_CANVAS);
    // The card still scrolls over all of the groups, on the scale of them all.
    const plot = view.container.querySelector('.bar-card__plot') as HTMLElement;
    expect(plot.style.width).toBe(`${38 + 1000 * 60 + 4}px`);
    const first = charts.bar[0]!;
    expect(first.data.labels?.slice(0, 2)).toEqual(['D0000', 'D0001']);
    expect((first.options.scales?.y as { max?: number } | undefined)?.max).toBeCloseTo(999 * 1.18, 9);

    const scroller = view.container.querySelector('.bar-card__scroller') as HTMLElement;
    scroller.scrollLeft = 38 + 1000 * 60 + 4 - 412;
    fireEvent.scroll(scroller);
    await waitFor(() => expect(charts.bar.some((bar) => bar.data.labels?.includes('D0999'))).toBe(true));
    await chartsDrawn(view.container);
    for (const width of boxes()) expect(width).toBeLessThanOrEqual(WIDEST_CANVAS);
    // Only the windows near the part scrolled to are drawn.
    expect(boxes().length).toBeLessThanOrEqual(3);
  });

  it('widens the plot beyond the screen when there are many groups', () => {
    const many: BarRow[] = Array.from({ length: 9 }, (_, k) => ({ division: `D${k}`, counts: [k, 0, 0] }));
    const view = render(
      <DivisionBarChartCard title="T" rows={many} series={series} shortLabels={['a', 'b', 'c']} user={users.plain} />,
    );
    expect((view.container.querySelector('.bar-card__plot') as HTMLElement).style.width).toBe('540px');
  });
});

describe('charts near the screen', () => {
  it('makes a chart only once its box comes near the screen, in a turn of its own', async () => {
    const uninstall = installScrollingObservers();
    // Laid out far below the window: five screens down.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 5 * 915, 300, 150));
    try {
      const view = render(<RingChart caption="Risk Assessment" sections={tri(3, 2, 0)} />);
      await act(() => turnsDone());
      expect(charts.doughnut).toHaveLength(0);
      expect(view.container.querySelector('.chart-placeholder')).not.toBeNull();
      scrollTo(() => true);
      await chartsDrawn(view.container);
      expect(charts.doughnut.length).toBeGreaterThan(0);
    } finally {
      vi.restoreAllMocks();
      uninstall();
    }
  });
});

describe('with Chart.js drawing', () => {
  // jsdom has no canvas; a context that accepts every call lets Chart.js build its charts.
  beforeEach(() => {
    charts.real = true;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      const state: Record<string | symbol, unknown> = { canvas: this };
      return new Proxy(state, {
        get: (target, key) =>
          key in target
            ? target[key]
            : key === 'measureText'
              ? (text: string) => ({ width: text.length * 6 })
              : () => {},
        set: (target, key, value) => {
          target[key] = value;
          return true;
        },
      }) as unknown as CanvasRenderingContext2D;
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('builds both charts from the registered parts only', async () => {
    const errors = vi.spyOn(console, 'error');
    const view = render(
      <div>
        <RingChart caption="Risk Assessment" sections={tri(3, 2, 0)} />
        <DivisionBarChartCard
          title="T"
          rows={rows}
          series={[
            { label: 'a', color: RED },
            { label: 'b', color: ORANGE },
            { label: 'c', color: GREEN },
          ]}
          shortLabels={['a', 'b', 'c']}
          user={users.plain}
        />
      </div>,
    );
    await chartsDrawn(view.container);
    const [ring, bar] = [...view.container.querySelectorAll('canvas')].map((canvas) => ChartJS.getChart(canvas));
    expect(ring?.config).toMatchObject({ type: 'doughnut' });
    expect(bar?.config).toMatchObject({ type: 'bar' });
    expect(bar?.scales.x?.type).toBe('category');
    expect(bar?.scales.y?.type).toBe('linear');
    expect(bar?.scales.y?.max).toBeCloseTo(18 * 1.18, 9);
    expect(errors).not.toHaveBeenCalled();
  });
});
