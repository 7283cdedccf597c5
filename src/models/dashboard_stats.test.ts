/*
 * Checks how the portal's statistics answer is turned into typed records, and which malformed
 * answers are refused. The first group passes whole answers through DashboardStats.fromJson, which
 * hands each part to its record's own reader, so a bad row deep inside makes the entire read fail.
 * The second group calls single readers for the finer rules: how counts are coerced, which name
 * wins, and how checklist counts line up with their keys. Counts are lenient and fall to 0, while
 * text fields of the wrong kind throw.
 */
import { describe, expect, it } from 'vitest';
import { ChecklistRow, DashboardStats, DivisionStat, RiskDivRow } from './dashboard_stats';

/**
 * The least that reads without an error. The failure cases below spread it and spoil one part, so
 * that part alone causes the throw.
 */
const minimal = { totals: {}, by_division: [], recent_updates: [] };

describe('DashboardStats.fromJson', () => {
  it('reads a minimal answer with empty optional lists and the default label', () => {
    const stats = DashboardStats.fromJson(minimal);
    expect(stats.summaryLabel).toBe('Division');
    expect([stats.riskByDivision, stats.compByDivision, stats.riskLevelChanges, stats.checklistData]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect(stats.totals.totalBuildings).toBe(0);
  });

  it('reads every part of a full answer', () => {
    // Counts mix numbers and digit texts, as in '37' and 5, since both forms must read as the same
    // kind of number.
    const stats = DashboardStats.fromJson({
      totals: { total_buildings: '37', high_risk: 5, unassessed: 2 },
      by_division: [{ geo_name: 'Pune', total: 10, revisited: 4, non_compliant: 1, partial: 2, substantial: 1 }],
      summary_label: 'District',
      risk_by_division: [{ division: 'Pune', district: 'Pune', tehsil: 'Haveli', high: 1, medium: '2', low: 3 }],
      comp_by_division: [{ division: 'Pune', taluka: 'Mulshi', non_compliant: 4, partial: 5, substantial: 6 }],
      risk_level_changes: [{ geo_name: 'Pune', unchanged: 7, low_to_high: 1 }],
      checklist_data: [{ division: 'Pune', district: 'Pune', q1_yes: 3, q1_no: '2' }],
      recent_updates: [{ kobo_id: 991, building_name: 'Tower', created_at: '2025-01-01' }],
    });
    expect(stats.totals).toMatchObject({ totalBuildings: 37, highRisk: 5, unassessed: 2 });
    expect(stats.byDivision[0]).toEqual(new DivisionStat('Pune', 10, 4, 1, 2, 1));
    expect(stats.summaryLabel).toBe('District');
    expect(stats.riskByDivision[0]).toEqual(new RiskDivRow('Pune', 'Pune', 'Haveli', 1, 2, 3));
    // The row names no district, which stays undefined rather than becoming empty text as a
    // missing division does.
    expect(stats.compByDivision[0]).toMatchObject({ district: undefined, taluka: 'Mulshi', nonCompliant: 4 });
    expect(stats.riskLevelChanges[0]).toMatchObject({ name: 'Pune', unchanged: 7, lowToHigh: 1, highToLow: 0 });
    expect(stats.checklistData[0].count('q1_yes')).toBe(3);
    expect(stats.checklistData[0].count('q1_no')).toBe(2);
  });

  // The malformed recent update must fail too, although its records are discarded after reading.
  it.each([
    ['no "by_division"', { totals: {}, recent_updates: [] }],
    ['no "recent_updates"', { totals: {}, by_division: [] }],
    ['no "totals"', { by_division: [], recent_updates: [] }],
    ['"totals" as a list', { ...minimal, totals: [] }],
    ['a division row that is no object', { ...minimal, by_division: [3] }],
    ['a malformed recent update', { ...minimal, recent_updates: [{ building_name: 4 }] }],
    ['a text field holding a number', { ...minimal, by_division: [{ geo_name: 12 }] }],
    ['a label of another kind', { ...minimal, summary_label: 3 }],
    ['risk rows that are no list', { ...minimal, risk_by_division: {} }],
    ['a district holding a number', { ...minimal, risk_by_division: [{ division: 'P', district: 4 }] }],
  ])('fails on %s', (_name, json) => {
    expect(() => DashboardStats.fromJson(json)).toThrow();
  });
});

describe('record readers', () => {
  // A fraction is not rounded or cut: 12.5 and the text '12.0' both give 0, not 12.
  it.each([
    ['12', 12],
    [12, 12],
    ['12.0', 0],
    [12.5, 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['37', 37],
  ])('i(%j) is %j', (value, expected) => {
    expect(RiskDivRow.i(value)).toBe(expected);
  });

  // A null geo_name counts as missing, so the division's name is taken; with neither, the name is
  // empty.
  it.each([
    [{ geo_name: null, division: 'Nashik' }, 'Nashik'],
    [{ geo_name: 'Haveli', division: 'Pune' }, 'Haveli'],
    [{}, ''],
  ])('division row name from %j', (json, name) => {
    expect(DivisionStat.fromJson(json).name).toBe(name);
  });

  it('reads every answer count into its own key', () => {
    const keys = Array.from({ length: 16 }, (_, n) => [`q${n + 1}_yes`, `q${n + 1}_no`]).flat();
    // Every key gets its own value, q1_yes 100, q1_no 101, up to q16_no 131, so two swapped
    // entries in the reader's written-out list would be caught.
    const row = ChecklistRow.fromJson(Object.fromEntries(keys.map((key, at) => [key, 100 + at])));
    expect(keys.map((key) => row.count(key))).toEqual(keys.map((_, at) => 100 + at));
    expect([...row.counts]).toEqual(keys.map((key, at) => [key, 100 + at]));
  });

  it('keeps exactly the 32 answer counts of questions 1 to 16, in order', () => {
    const row = ChecklistRow.fromJson({ division: 'Pune', q17_yes: 9, q16_no: 4 });
    expect([...row.counts.keys()]).toHaveLength(32);
    expect([...row.counts.keys()].slice(0, 3)).toEqual(['q1_yes', 'q1_no', 'q2_yes']);
    expect(row.counts.has('q17_yes')).toBe(false);
    expect(row.count('q16_no')).toBe(4);
    // The sum equals the single count given, so the other 31 are 0 and q17_yes has not leaked in.
    expect([...row.counts.values()].reduce((a, b) => a + b)).toBe(4);
  });

  // A null tehsil is passed over for the next key, while a number under a taluka key is refused
  // even though the row does not keep the name.
  it.each([
    [{ tehsil: 'Haveli' }, false],
    [{ tehsil: null, geo_name: 'Haveli' }, false],
    [{ taluka_name: 7 }, true],
  ])('a checklist row naming its taluka as %j fails: %j', (json, fails) => {
    const read = () => ChecklistRow.fromJson(json);
    if (fails) expect(read).toThrow();
    else expect(read).not.toThrow();
  });
});
