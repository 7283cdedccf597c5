import { IonIcon } from '@ionic/react';
import { businessOutline, checkmarkCircleOutline, flagOutline, timeOutline } from 'ionicons/icons';
import { useId } from 'react';
import { GREEN, ORANGE, RED } from '../../models/category_colours';
import type { DashboardTotals } from '../../models/dashboard_stats';
import { cssColor, withAlpha } from '../../ui/colors';
import { fmtN } from '../../ui/format';
import './summary_cards.css';

/** The fixed target of the survey shown on the first card. */
export const INITIAL_TARGET = 2368;

const TARGET_PURPLE = 0xff7367f0;
const SURVEYED_CYAN = 0xff00cfe8;

/** The four summary cards, two per row. */
export function SummaryGrid({ totals }: { totals: DashboardTotals }) {
  // Re-visited buildings are counted as the sum of the three compliance classes: 7 + 6 + 5 gives
  // 18.
  const revisited = totals.nonCompliant + totals.partialCompliant + totals.substantialCompliant;
  return (
    <div className="summary-grid">
      <SummaryCard label="Initial Target" value={INITIAL_TARGET} icon={flagOutline} color={TARGET_PURPLE} />
      <SummaryCard label="Total Surveyed" value={totals.totalBuildings} icon={businessOutline} color={SURVEYED_CYAN} />
      <SummaryCard label="Re-visited" value={revisited} icon={checkmarkCircleOutline} color={GREEN} />
      <SummaryCard label="Pending" value={totals.unassessed} icon={timeOutline} color={ORANGE} />
    </div>
  );
}

function SummaryCard({ label, value, icon, color }: { label: string; value: number; icon: string; color: number }) {
  const labelId = useId();
  return (
    // A card is read as its label's group: the figure and what it counts; it holds no form controls,
    // so it is no fieldset.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div className="dash-card summary-card" role="group" aria-labelledby={labelId}>
      <span
        className="summary-card__icon"
        style={{ color: cssColor(color), background: cssColor(withAlpha(color, 0x1f)) }}
        aria-hidden="true"
      >
        <IonIcon icon={icon} />
      </span>
      <strong className="summary-card__value" style={{ color: cssColor(color) }}>
        {fmtN(value)}
      </strong>
      <span className="summary-card__label" id={labelId}>
        {label}
      </span>
    </div>
  );
}

/** One line of a three-line card. */
export interface TriRow {
  /**
   * Also the React key of the line, so labels must differ within one card.
   */
  label: string;
  count: number;
  /** 0xAARRGGBB */
  color: number;
}

/**
 * The order here is the order of the lines on the card, from red down to green.
 */
export const riskLines = (t: DashboardTotals): TriRow[] => [
  { label: 'High Risk', count: t.highRisk, color: RED },
  { label: 'Medium Risk', count: t.mediumRisk, color: ORANGE },
  { label: 'Low Risk', count: t.lowRisk, color: GREEN },
];

/**
 * Same shape and colours as the risk lines, so `TriCard` can draw either set without knowing which
 * it has.
 */
export const complianceLines = (t: DashboardTotals): TriRow[] => [
  { label: 'Non-Compliant', count: t.nonCompliant, color: RED },
  { label: 'Partial', count: t.partialCompliant, color: ORANGE },
  { label: 'Substantially', count: t.substantialCompliant, color: GREEN },
];

/** Bar fill and whole percentage of each line of a three-line card. */
export function triShares(rows: readonly TriRow[]): { fill: number; percent: string }[] {
  // Shares are relative to the sum of the rows, not to all surveyed buildings. With a sum of 0
  // each share is set to 0, since 0 / 0 would give NaN as a width. Percentages are rounded one by
  // one, so they need not add up to 100: counts 1, 1, 1 give 33% three times.
  const total = rows.reduce((sum, r) => sum + r.count, 0);
  return rows.map((r) => ({
    fill: total < 1 ? 0 : r.count / total,
    percent: `${total < 1 ? 0 : Math.round((r.count / total) * 100)}%`,
  }));
}

/**
 * Three categories, each with its count, a bar of its share and the share in percent; a list of
 * its lines, named by the heading above it (`labelledBy`).
 */
export function TriCard({ rows, labelledBy }: { rows: readonly TriRow[]; labelledBy?: string }) {
  const shares = triShares(rows);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the lines keep the card's own layout, not a list's
    <div className="dash-card tri-card" role="list" aria-labelledby={labelledBy}>
      {rows.map((row, index) => (
        // biome-ignore lint/a11y/useSemanticElements: see above
        <div className="tri-card__line" role="listitem" key={row.label}>
          <span className="dot" style={{ background: cssColor(row.color) }} aria-hidden="true" />
          <span className="tri-card__label">{row.label}</span>
          <strong className="tri-card__count" style={{ color: cssColor(row.color) }}>
            {fmtN(row.count)}
          </strong>
          {/* The bar and the share stay together; with large text they move below the label. */}
          <span className="tri-card__share">
            <span
              className="tri-card__track"
              style={{ background: cssColor(withAlpha(row.color, 0x26)) }}
              aria-hidden="true"
            >
              <span
                className="tri-card__fill"
                style={{ width: `${shares[index].fill * 100}%`, background: cssColor(row.color) }}
              />
            </span>
            <span className="tri-card__percent">{shares[index].percent}</span>
          </span>
        </div>
      ))}
    </div>
  );
}
