/*
 * Pins down how the update history reads, compares, colours and formats raw update records. Most
 * cases are tables of literal input and expected output that call the rule functions directly,
 * with no rendering. Where two records are given, the second is the older one, and undefined in
 * its place stands for the oldest update having nothing to compare with.
 */
import { describe, expect, it } from 'vitest';
import { locationLine } from '../../ui/format';
import {
  attachments,
  cardChips,
  categoryAnswers,
  changed,
  changedSections,
  compBg,
  compFg,
  complianceLabel,
  formatDate,
  isSet,
  penalLines,
  riskBg,
  riskFg,
  riskLabel,
  type UpdateRecord,
  updateCountText,
  valueSections,
} from './history_rules';

/**
 * A complete media object shared by the cases below, both where a document must be read and where
 * it must not count as a change.
 */
const pdf = { name: 'notice.pdf', url: 'https://portal.test/m/notice.pdf', mime: 'application/pdf' };

describe('change detection', () => {
  // Each row holds the test name, the update, the older update and the expected section titles.
  it.each<[string, UpdateRecord, UpdateRecord | undefined, string[]]>([
    ['the oldest update changes nothing', { visit_date: '2025-01-01' }, undefined, []],
    ['identical updates change nothing', { floors: '3', q1: 'Yes' }, { floors: '3', q1: 'Yes' }, []],
    ['an absent value equals an empty text', { area: '' }, {}, []],
    ['a number and its text are equal', { floors: 3 }, { floors: '3' }, []],
    ['dates and documents of penal items do not count', { sealing_date: 'x', fir_doc: pdf }, {}, []],
    ['remarks and attachments do not count', { q17_v2_rem: 'note', front_elevation: pdf }, {}, []],
    [
      'sections follow the fixed order whatever the keys',
      { fir_lodged: true, notes: 'n', q47_v2: 'No', fire_drill_date: 'd', penal_actions: 'p', ac_name: 'a', area: 'b' },
      {},
      ['Visit Details', 'Personnel', 'Assessment', 'Fire Drill', 'Questions', 'Notes', 'Penal Actions'],
    ],
    ['an answer of 1 to 16 is a question', { q16: 'No' }, { q16: 'Yes' }, ['Questions']],
    ['a flag compares by its text form: "1" equals 1', { penal_action_enabled: '1' }, { penal_action_enabled: 1 }, []],
    [
      'a flag compares by its text form: true differs from 1',
      { fir_lodged: true },
      { fir_lodged: 1 },
      ['Penal Actions'],
    ],
  ])('%s', (_, update, previous, sections) => {
    // The comparison covers order as well as content, which is what the fixed order case relies
    // on: its keys are deliberately listed out of sequence.
    expect(changedSections(update, previous)).toEqual(sections);
  });

  it('compares one key by its text form', () => {
    expect(changed({ notes: 'a' }, { notes: 'b' }, 'notes')).toBe(true);
    // Without an older update the answer is false even though a note is present.
    expect(changed({ notes: 'a' }, undefined, 'notes')).toBe(false);
    // Null and a missing key both compare as empty text.
    expect(changed({ notes: null }, {}, 'notes')).toBe(false);
  });
});

describe('labels and chips', () => {
  // Each row holds the update, then the risk and the compliance text. A given label beats the raw
  // value, and only the raw risk gets a capital: 'medium' reads 'Medium' while 'partial' stays as
  // it is.
  it.each<[UpdateRecord, string | undefined, string | undefined]>([
    [{ risk_assessment: 'medium' }, 'Medium', undefined],
    [{ risk_label: 'High Risk', risk_assessment: 'low' }, 'High Risk', undefined],
    [{ risk_assessment: '' }, undefined, undefined],
    [{ compliance: 'partial' }, undefined, 'partial'],
    [{ compliance: 'partial', compliance_label: 'Partially Compliant' }, undefined, 'Partially Compliant'],
  ])('%j reads as risk %s and compliance %s', (update, risk, compliance) => {
    expect(riskLabel(update)).toBe(risk);
    expect(complianceLabel(update)).toBe(compliance);
  });

  it('shows the visit and verdicts on the oldest update', () => {
    const chips = cardChips(
      { visit_date: '2025-03-01', risk_assessment: 'medium', compliance: 'Non-Compliant' },
      undefined,
    );
    // The raw values choose the colours: 'medium' contains 'med' and gives orange, 'Non-Compliant'
    // contains 'non' and gives red.
    expect(chips).toEqual([
      { text: 'Visit: 2025-03-01', fg: 0xff616161, bg: 0xfff5f5f5 },
      { text: 'Medium', fg: 0xffff9f43, bg: 0xfffff3e0 },
      { text: 'Non-Compliant', fg: 0xffea5455, bg: 0xffffe6e6 },
    ]);
  });

  it('shows the changed sections, or that nothing changed, on later updates', () => {
    // Notes went from 'a' to 'b' and q2 from missing to 'No'. Questions still comes first, because
    // the section table sets the order and not the record.
    expect(cardChips({ notes: 'b', q2: 'No' }, { notes: 'a' }).map((c) => c.text)).toEqual(['↑ Questions', '↑ Notes']);
    // The background is the brand colour at 0.08 opacity: 0.08 × 255 is 20.4, rounded to 20, which
    // is the leading 0x14.
    expect(cardChips({ notes: 'b' }, { notes: 'a' })[0]).toEqual({ text: '↑ Notes', fg: 0xff296b37, bg: 0x14296b37 });
    expect(cardChips({ notes: 'a' }, { notes: 'a' })).toEqual([
      { text: 'No changes detected', fg: 0xff9e9e9e, bg: 0xfff5f5f5 },
    ]);
  });

  // Only exactly one takes the singular, so zero reads as a plural.
  it.each([
    [0, '0 updates'],
    [1, '1 update'],
    [2, '2 updates'],
  ])('%i updates read as "%s"', (n, text) => {
    expect(updateCountText(n)).toBe(text);
  });

  it('joins the given parts of the location', () => {
    // Undefined and empty parts vanish together with their separator.
    expect(locationLine(['Pune', undefined, '', 'Wai'])).toBe('Pune › Wai');
    expect(locationLine([undefined, ''])).toBe('');
  });
});

describe('colours', () => {
  // The columns are risk text, risk background, compliance text and compliance background. Every
  // input goes through both word tables, so a risk word is expected to give grey for compliance
  // and the other way round.
  it.each<[string | undefined, number, number, number, number]>([
    ['High Risk', 0xffea5455, 0xffffe6e6, 0xff616161, 0xfff5f5f5],
    ['MEDIUM', 0xffff9f43, 0xfffff3e0, 0xff616161, 0xfff5f5f5],
    ['low', 0xff28c76f, 0xffe6f7ec, 0xff616161, 0xfff5f5f5],
    ['Substantial Compliant', 0xff616161, 0xfff5f5f5, 0xff28c76f, 0xffe6f7ec],
    ['Partial Compliant', 0xff616161, 0xfff5f5f5, 0xffff9f43, 0xfffff3e0],
    ['Non-Compliant', 0xff616161, 0xfff5f5f5, 0xffea5455, 0xffffe6e6],
    // The first word in the table's order wins.
    ['high or low', 0xffea5455, 0xffffe6e6, 0xff616161, 0xfff5f5f5],
    ['non-substantial', 0xff616161, 0xfff5f5f5, 0xff28c76f, 0xffe6f7ec],
    ['', 0xff616161, 0xfff5f5f5, 0xff616161, 0xfff5f5f5],
    [undefined, 0xff616161, 0xfff5f5f5, 0xff616161, 0xfff5f5f5],
  ])('"%s"', (text, rFg, rBg, cFg, cBg) => {
    expect([riskFg(text), riskBg(text), compFg(text), compBg(text)]).toEqual([rFg, rBg, cFg, cBg]);
  });
});

describe('detail body', () => {
  it('leaves out empty rows and empty sections and marks changed rows', () => {
    // The empty floors and fire drill date lose their rows. Personnel and Fire Drill then have no
    // rows left and disappear as whole sections.
    const sections = valueSections(
      { visit_date: '2025-03-01', floors: '', risk_assessment: 'medium', compliance: 'partial', fire_drill_date: '' },
      { visit_date: '2025-02-01', risk_assessment: 'medium', compliance: 'non' },
    );
    // The visit date and compliance differ from the older record and are marked; the risk is
    // 'medium' in both and is not.
    expect(sections).toEqual([
      {
        title: 'Visit Details',
        color: 0xff757575,
        rows: [{ label: 'Visit Date', value: '2025-03-01', changed: true }],
      },
      {
        title: 'Assessment & Re-visit',
        color: 0xffff9f43,
        rows: [
          { label: 'Risk Assessment', value: 'Medium', changed: false, color: 0xffff9f43 },
          { label: 'Compliance', value: 'partial', changed: true, color: 0xffff9f43 },
        ],
      },
    ]);
  });

  // Undefined means penal actions are not enabled, while an empty list means they are enabled but
  // none was taken. In the last row the text 'true' is no set flag, so the sealing is missing from
  // the result.
  it.each<[string, UpdateRecord, string[] | undefined]>([
    ['not enabled', { second_notice_issued: true }, undefined],
    ['enabled by the text "1"', { penal_action_enabled: '1', fir_lodged: true }, undefined],
    ['enabled with no action', { penal_action_enabled: true }, []],
    [
      'enabled by 1, in the fixed order',
      { penal_action_enabled: 1, fir_lodged: 1, second_notice_issued: true, sealing_of_building: 'true' },
      ['Second Notice Issued', 'FIR Lodged'],
    ],
  ])('penal actions %s', (_, update, titles) => {
    // The optional chaining lets undefined through, so the two outcomes stay distinguishable.
    expect(penalLines(update)?.map((line) => line.title)).toEqual(titles);
  });

  it('carries the date and document of a penal action', () => {
    // The empty list only lets the destructuring compile; if penalLines returned undefined, the
    // expectations below would fail on the missing line.
    const [line] =
      penalLines({
        penal_action_enabled: true,
        sealing_of_building: true,
        sealing_date: '2025-01-02',
        sealing_doc: pdf,
      }) ?? [];
    expect(line.date).toBe('2025-01-02');
    expect(line.document?.isPdf).toBe(true);
    expect(isSet({ a: false }, 'a')).toBe(false);
  });

  it('reads attachments only from media objects', () => {
    // A plain file name is no object, and an object with a numeric name is no readable media item.
    // Both are skipped without an error.
    const files = attachments({ front_elevation: 'front.jpg', evacuation_plan: pdf, building_plan_doc: { name: 7 } });
    expect(files.map((f) => [f.caption, f.media.name])).toEqual([['Evacuation Plan', 'notice.pdf']]);
  });

  it('groups Yes and No answers by category and marks categories that differ', () => {
    // The answer 'maybe' is neither Yes nor No, so the category of q5 is absent from the result.
    // Listing q3 before q1 shows that the output is sorted by number.
    const update = { q3: 'Yes', q1: 'Yes', q2: 'No', q5: 'maybe', q20_v2: 'No', q17_v2: '' };
    // q30_v2 had an answer here and has none in the update, which is enough to mark the Q17 to Q47
    // category as changed.
    const previous = { q3: 'Yes', q1: 'Yes', q2: 'No', q20_v2: 'No', q30_v2: 'Yes' };
    expect(categoryAnswers(update, previous)).toEqual([
      { title: 'Building Layout Plan — Q1 to Q4', yes: [1, 3], no: [2], changed: false },
      { title: 'Fire Safety Assessment — Q17 to Q47', yes: [], no: [20], changed: true },
    ]);
    // An empty answer where there was none is a difference here, though not for the chips.
    expect(categoryAnswers({ q1: 'Yes', q2: '' }, { q1: 'Yes' })[0].changed).toBe(true);
    // The oldest update marks no category.
    expect(categoryAnswers({ q1: 'Yes' }, undefined)[0].changed).toBe(false);
  });
});

describe('formatDate', () => {
  // Each row holds the text, the zone and the expected result. Some cross a date line: 20:30 UTC
  // on 31 December plus 5:30 is 02:00 on 1 January in Kolkata. Impossible dates and hours, such as
  // 30 February or 25:00, come back as the text itself.
  it.each<[string | undefined, string | undefined, string]>([
    ['2025-03-05T09:07:00Z', 'Asia/Karachi', '05 Mar 2025, 14:07'],
    ['2025-03-05T09:07:00Z', 'UTC', '05 Mar 2025, 09:07'],
    ['2025-12-31T20:30:00.123Z', 'Asia/Kolkata', '01 Jan 2026, 02:00'],
    ['2025-03-05T09:07:00+05:30', 'UTC', '05 Mar 2025, 03:37'],
    ['2025-03-05T23:59:59-0100', 'Europe/London', '06 Mar 2025, 00:59'],
    ['2025-07-01T12:00:00Z', 'America/New_York', '01 Jul 2025, 08:00'],
    // Without a zone the time is the device's own already.
    ['2025-03-05T09:07:00', 'Asia/Karachi', '05 Mar 2025, 09:07'],
    ['2025-03-05 18:40', 'UTC', '05 Mar 2025, 18:40'],
    ['2025-03-05', 'UTC', '05 Mar 2025, 00:00'],
    ['yesterday', 'UTC', 'yesterday'],
    ['2025-02-30T10:00:00Z', 'UTC', '2025-02-30T10:00:00Z'],
    ['2025-03-05T25:00:00Z', 'UTC', '2025-03-05T25:00:00Z'],
    ['', 'UTC', ''],
    [undefined, 'UTC', ''],
  ])('%s in %s reads "%s"', (text, zone, shown) => {
    expect(formatDate(text, zone)).toBe(shown);
  });
});
