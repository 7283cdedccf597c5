/*
 * Checks the doubts raised before a save without drawing the form: which ones a draft raises, how
 * one or two of them read in the dialog, and how an age is worded. Drafts are made by the real
 * prefill and reducer from one record, and the fixed `NOW` is passed to each call, so no result
 * depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { BuildingDetail } from '../../models/building';
import { prefillRevisitDraft, type RevisitDraft, revisitDraftReducer } from '../../models/revisit_draft';
import { asOfText } from '../../ui/kept_banner';
import { BOTH_HEADER, DAY_MS, recordAge, saveConfirmation, saveQuestions } from './save_questions';

/**
 * Months count from zero in `Date.UTC`, so this is 9 March 2026, 10:00 UTC.
 */
const NOW = Date.UTC(2026, 2, 9, 10, 0);
const HOUR = 60 * 60_000;
const record = BuildingDetail.fromJson({ kobo_id: 17, building_name: 'Sea View', visit_date: '2026-01-12' });
const filled = (keptAt: number | null): RevisitDraft => prefillRevisitDraft(record, keptAt);
/**
 * Changes the date through the reducer, as typing would, which leaves the record's age as the only
 * possible doubt.
 */
const redated = (draft: RevisitDraft) =>
  revisitDraftReducer(draft, { type: 'setText', field: 'visitDate', value: '2026-03-09' });

const DATE_TEXT = "Visit Date is still the previous visit's (2026-01-12).";

describe('saveQuestions', () => {
  // The limit is strict: a record of exactly `DAY_MS` raises nothing, one of 25 hours does. The
  // subjects carry the time or date in doubt, and their order is checked too.
  it.each([
    ["the portal's record, the date left", filled(null), ['visit-date:2026-01-12']],
    ["the portal's record, a new date", redated(filled(null)), []],
    ['a record kept 23 hours ago', redated(filled(NOW - 23 * HOUR)), []],
    ['a record kept just a day ago', redated(filled(NOW - DAY_MS)), []],
    ['a record kept 25 hours ago', redated(filled(NOW - 25 * HOUR)), [`kept-record:${NOW - 25 * HOUR}`]],
    [
      'a record kept 3 days ago, the date left',
      filled(NOW - 3 * DAY_MS),
      [`kept-record:${NOW - 3 * DAY_MS}`, 'visit-date:2026-01-12'],
    ],
    ['a form no record filled', { ...filled(null), filledFrom: null }, []],
  ])('of %s: %j', (_, draft, subjects) => {
    expect(saveQuestions(draft, NOW).map((q) => q.subject)).toEqual(subjects);
  });

  it("asks of the previous visit's date in its own words", () => {
    expect(saveConfirmation(saveQuestions(filled(null), NOW))).toEqual({
      header: "Previous visit's date",
      message: "Visit Date is still the previous visit's (2026-01-12). Save anyway?",
      confirmText: 'Save anyway',
    });
  });

  it("names an old record's age, and asks both in one dialog, the record first", () => {
    // 74 hours are 3.08 days, which is rounded down to "3 days".
    const keptAt = NOW - 3 * DAY_MS - 2 * HOUR;
    const record = `This visit was filled from the record kept on this device, 3 days old (as of ${asOfText(keptAt, NOW)}). Saved as it is, it may undo what was recorded on the portal since.`;
    expect(saveConfirmation(saveQuestions(redated(filled(keptAt)), NOW))).toEqual({
      header: 'Filled from an old record',
      message: `${record} Save anyway?`,
      confirmText: 'Save anyway',
    });
    expect(saveConfirmation(saveQuestions(filled(keptAt), NOW))).toEqual({
      header: BOTH_HEADER,
      message: `${record} ${DATE_TEXT} Save anyway?`,
      confirmText: 'Save anyway',
    });
  });
});

describe('recordAge', () => {
  // Each unit starts at its exact length and is rounded down, so one millisecond short of two days
  // is "1 day". A time in the future counts as age zero.
  it.each([
    [30_000, 'less than a minute'],
    [60_000, '1 minute'],
    [59 * 60_000, '59 minutes'],
    [HOUR, '1 hour'],
    [23 * HOUR + 59 * 60_000, '23 hours'],
    [DAY_MS, '1 day'],
    [2 * DAY_MS - 1, '1 day'],
    [29 * DAY_MS, '29 days'],
    [-5000, 'less than a minute'],
  ])('of %i ms is %s', (age, text) => {
    expect(recordAge(NOW - age, NOW)).toBe(text);
  });
});
