// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  type AuditDraft,
  type AuditDraftAction,
  auditDraftReducer,
  auditFieldMap,
  auditFiles,
  auditSavedMessage,
  emptyAuditDraft,
  readAuditDraft,
  validateAuditDraft,
} from './audit_draft.ts';
import type { DraftFile } from './shared_draft.ts';

/**
 * Derives the name and path from the id, so file('p1') is p1.jpg at /storage/p1.jpg and equal
 * calls give equal values. The mime and size members are absent unless passed in extra, which
 * matters to the strict comparisons below.
 */
const file = (id: string, extra: Partial<DraftFile> = {}): DraftFile => ({
  id,
  name: `${id}.jpg`,
  path: `/storage/${id}.jpg`,
  ...extra,
});

/**
 * Folds the actions from left to right through the reducer, each one acting on the draft the
 * previous one returned, so their order counts. Without `from`, the default expression runs anew
 * on each call and no two calls share a draft.
 */
const apply = (actions: readonly AuditDraftAction[], from: AuditDraft = emptyAuditDraft()): AuditDraft =>
  actions.reduce(auditDraftReducer, from);

/**
 * Freezes a value and, recursively, what it holds, so that a reducer writing into it throws a
 * TypeError, as modules run in strict mode. The object is frozen before its members are visited;
 * together with the isFrozen check this also ends the recursion on a cycle. Primitives and null
 * are returned as they are.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/**
 * One setText action for each AuditTextField, each wrapped in a one-element tuple, which is why
 * the users below unpack it with ([a]). The spaces around the building name and the area are
 * deliberate: the field map tests expect them gone from the first and kept in the second. `as
 * const` keeps the field names as literal types, so the mapped objects fit the action type.
 */
const texts: [AuditDraftAction & { type: 'setText' }][] = (
  [
    ['buildingName', '  City Plaza  '],
    ['area', ' Main Road '],
    ['visitDate', '2026-03-04'],
    ['occupancy', 'Commercial'],
    ['floors', '5'],
    ['coveredArea', '1200'],
    ['constructionYear', '2005'],
    ['latitude', '10.2500000'],
    ['longitude', '76.5000000'],
    ['focalPerson', 'A. Khan'],
    ['contactNo', '0300 1234567'],
    ['acName', 'B. Shah'],
    ['acContact', '0311 7654321'],
    ['fireDrillDate', '2025-12-01'],
  ] as const
).map(([field, value]) => [{ type: 'setText', field, value }]);

/** Every member of the form set, each checklist question answered and remarked. */
function filledDraft(): AuditDraft {
  // The order matters in two places. Division, district and taluka go from the top down, because
  // choosing a level empties those below it; the reverse order would leave only the division. The
  // notice row is added before its file and date are set, because an edit to an unknown row id
  // changes nothing.
  const actions: AuditDraftAction[] = [
    ...texts.map(([a]) => a),
    { type: 'chooseDivision', name: 'North' },
    { type: 'chooseDistrict', name: 'Lakeside' },
    { type: 'chooseTaluka', name: 'Hillview' },
    { type: 'setRisk', value: 'medium' },
    { type: 'setCompliance', value: 'Partial Compliant' },
    { type: 'setFireDrill', value: 'date' },
    { type: 'setPenalEnabled', on: true },
    { type: 'setPenalTicked', item: 'secondNotice', ticked: true },
    { type: 'setPenalDate', item: 'secondNotice', date: '2026-01-02' },
    { type: 'setPenalTicked', item: 'sealing', ticked: true },
    { type: 'setPenalDate', item: 'sealing', date: '2026-01-03' },
    { type: 'setPenalTicked', item: 'fir', ticked: true },
    { type: 'setPenalDate', item: 'fir', date: '2026-01-04' },
    { type: 'setAttachment', slot: 'frontElevation', file: file('front', { mime: 'image/jpeg', size: 1024 }) },
    { type: 'setAttachment', slot: 'evacuationPlan', file: file('evac') },
    { type: 'setAttachment', slot: 'buildingPlanDoc', file: file('plan') },
    { type: 'setAttachment', slot: 'secondNoticeDoc', file: file('notice2') },
    { type: 'setAttachment', slot: 'sealingDoc', file: file('seal') },
    { type: 'setAttachment', slot: 'firDoc', file: file('fir') },
    { type: 'addPhotos', files: [file('p1'), file('p2')] },
    { type: 'addNotice', id: 'row1' },
    { type: 'setNoticeFile', id: 'row1', file: file('n1') },
    { type: 'setNoticeDate', id: 'row1', date: '2026-02-01' },
  ];
  // Odd questions get Yes and even ones No, so q1 is Yes and q16 is No. Each question is toggled
  // once only, since a second tap with the same answer would clear it.
  for (let n = 1; n <= 47; n++) actions.push({ type: 'toggleAnswer', n, answer: n % 2 ? 'Yes' : 'No' });
  // Remarks exist only from question 17 on. The spaces at both ends let the field map test show
  // that a remark is sent untrimmed, as ' remark 47 '.
  for (let n = 17; n <= 47; n++) actions.push({ type: 'setRemark', n, text: ` remark ${n} ` });
  return apply(actions);
}

// Written out from the submission's field table, in its order.
const AUDIT_KEYS = [
  'building_name',
  'division',
  'district',
  'taluka',
  'area',
  'visit_date',
  'occupancy',
  'floors',
  'covered_area',
  'construction_year',
  'latitude',
  'longitude',
  'focal_person',
  'contact_no',
  'ac_name',
  'ac_contact',
  'risk_assessment',
  'compliance',
  'penal_action_enabled',
  'second_notice_issued',
  'second_notice_date',
  'sealing_of_building',
  'sealing_date',
  'fir_lodged',
  'fir_date',
  'fire_drill_conducted',
  'fire_drill_date',
  ...'q1 q2 q3 q4 q5 q6 q7 q8 q9 q10 q11 q12 q13 q14 q15 q16'.split(' '),
  ...[
    'q17_v2 q18_v2 q19_v2 q20_v2 q21_v2 q22_v2 q23_v2 q24_v2 q25_v2 q26_v2 q27_v2 q28_v2 q29_v2 q30_v2 q31_v2',
    'q32_v2 q33_v2 q34_v2 q35_v2 q36_v2 q37_v2 q38_v2 q39_v2 q40_v2 q41_v2 q42_v2 q43_v2 q44_v2 q45_v2 q46_v2 q47_v2',
  ]
    .join(' ')
    .split(' '),
  ...[
    'q17_v2_rem q18_v2_rem q19_v2_rem q20_v2_rem q21_v2_rem q22_v2_rem q23_v2_rem q24_v2_rem q25_v2_rem q26_v2_rem',
    'q27_v2_rem q28_v2_rem q29_v2_rem q30_v2_rem q31_v2_rem q32_v2_rem q33_v2_rem q34_v2_rem q35_v2_rem q36_v2_rem',
    'q37_v2_rem q38_v2_rem q39_v2_rem q40_v2_rem q41_v2_rem q42_v2_rem q43_v2_rem q44_v2_rem q45_v2_rem q46_v2_rem',
    'q47_v2_rem',
  ]
    .join(' ')
    .split(' '),
];

describe('audit draft', () => {
  it('starts empty, with the 31 remark fields of questions 17 to 47 and no answers', () => {
    const draft = emptyAuditDraft();
    expect(draft.version).toBe(1);
    expect(draft.answers).toEqual({});
    // Whole-number keys are listed in ascending order whatever order they were inserted in, so the
    // comparison needs no sorting. Index 0 gives 17 and index 30 gives 47.
    expect(Object.keys(draft.remarks).map(Number)).toEqual(Array.from({ length: 31 }, (_, i) => i + 17));
    expect(Object.values(draft.remarks).every((r) => r === '')).toBe(true);
    expect([draft.riskAssessment, draft.compliance, draft.fireDrill, draft.gps.message]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  // The table holds the functions and not their results, so each draft is built inside its own
  // test.
  it.each([
    ['empty', emptyAuditDraft],
    ['filled', filledDraft],
  ])('survives JSON unchanged when %s', (_, make) => {
    const draft = make();
    // JSON drops members that are undefined, and toStrictEqual tells an absent member from an
    // undefined one. A draft holding such a member would therefore fail here, as would one holding
    // NaN, which JSON writes as null.
    expect(JSON.parse(JSON.stringify(draft))).toStrictEqual(draft);
    // The reader builds a new draft member by member, so this also fails when a form member is
    // added to the draft but not to readAuditDraft.
    expect(readAuditDraft(JSON.parse(JSON.stringify(draft)))).toStrictEqual(draft);
  });

  it('stores file references without members that are undefined', () => {
    const draft = auditDraftReducer(emptyAuditDraft(), {
      type: 'setAttachment',
      slot: 'frontElevation',
      file: { id: 'a', name: 'a.jpg', path: '/a.jpg', mime: undefined, size: undefined },
    });
    // Object.keys lists a member even when its value is undefined, so this shows that mime and
    // size were left out and not merely left without a value. Such members would break the JSON
    // round trip above.
    expect(Object.keys(draft.attachments.frontElevation ?? {})).toEqual(['id', 'name', 'path']);
  });
});

describe('reading a stored audit draft', () => {
  // The version is compared strictly: the text '1' is refused although the number 1 is accepted. A
  // refused value gives null as a whole, never a partly filled draft.
  it.each([
    ['a newer version', { ...emptyAuditDraft(), version: 2 }],
    ['no version', { buildingName: 'X' }],
    ['a version that is not a whole number', { version: '1' }],
    ['a list', []],
    ['null', null],
  ])('refuses %s', (_, stored) => {
    expect(readAuditDraft(stored)).toBeNull();
  });

  // One bad member does not cost the user the rest of the draft. The number 5 for floors becomes
  // empty text, the unknown risk becomes null, and the answers 'maybe' and question 99 are
  // dropped, as is the remark for question 5. List entries that cannot be read, here the photo
  // with a numeric id and the notice 'bad', vanish without disturbing their neighbours.
  it('gives missing or mistyped members their initial values and keeps the rest', () => {
    const draft = readAuditDraft({
      version: 1,
      buildingName: 'Tower',
      floors: 5,
      riskAssessment: 'extreme',
      compliance: 'Partial Compliant',
      answers: { 1: 'Yes', 2: 'maybe', 17: 'No', 99: 'Yes' },
      remarks: { 17: 'kept', 5: 'dropped' },
      photos: [file('p1'), { id: 3 }],
      notices: [{ id: 'r', date: '2026-01-01' }, 'bad'],
      penal: { enabled: true, items: { fir: { ticked: true, date: '2026-02-02' } } },
    });
    // The expected draft is built by the reducer from the empty one, so members not named here
    // must have exactly their initial values. The notice was stored without a file and must come
    // back with file null, just as addNotice creates it.
    const expected = apply([
      { type: 'setText', field: 'buildingName', value: 'Tower' },
      { type: 'setCompliance', value: 'Partial Compliant' },
      { type: 'toggleAnswer', n: 1, answer: 'Yes' },
      { type: 'toggleAnswer', n: 17, answer: 'No' },
      { type: 'setRemark', n: 17, text: 'kept' },
      { type: 'addPhotos', files: [file('p1')] },
      { type: 'addNotice', id: 'r' },
      { type: 'setNoticeDate', id: 'r', date: '2026-01-01' },
      { type: 'setPenalEnabled', on: true },
      { type: 'setPenalTicked', item: 'fir', ticked: true },
      { type: 'setPenalDate', item: 'fir', date: '2026-02-02' },
    ]);
    expect(draft).toStrictEqual(expected);
  });
});

describe('auditDraftReducer', () => {
  // Each action is applied alone to a fresh filled draft, so removing row1 does not affect the
  // later actions on row1. They are chosen to bring about a new draft: adding an empty photo list,
  // or editing a notice row that does not exist, returns the same object and would fail the
  // identity check below. A new action type needs an entry here to be covered.
  const everyAction: AuditDraftAction[] = [
    ...texts.map(([a]): AuditDraftAction => ({ ...a, value: `${a.value}!` })),
    { type: 'chooseDivision', name: 'South' },
    { type: 'chooseDistrict', name: 'Other' },
    { type: 'chooseTaluka', name: 'Elsewhere' },
    { type: 'setRisk', value: 'low' },
    { type: 'setCompliance', value: null },
    { type: 'setFireDrill', value: 'never' },
    { type: 'toggleAnswer', n: 1, answer: 'Yes' },
    { type: 'toggleAnswer', n: 2, answer: 'Yes' },
    { type: 'setRemark', n: 17, text: 'changed' },
    { type: 'setAttachment', slot: 'frontElevation', file: null },
    { type: 'setAttachment', slot: 'firDoc', file: file('new') },
    { type: 'addPhotos', files: [file('p3')] },
    { type: 'removePhoto', id: 'p1' },
    { type: 'addNotice', id: 'row2' },
    { type: 'removeNotice', id: 'row1' },
    { type: 'setNoticeFile', id: 'row1', file: null },
    { type: 'setNoticeDate', id: 'row1', date: '2027-01-01' },
    { type: 'setPenalEnabled', on: false },
    { type: 'setPenalTicked', item: 'sealing', ticked: false },
    { type: 'setPenalDate', item: 'fir', date: '' },
    { type: 'gpsStarted' },
    { type: 'gpsCaptured', latitude: 1, longitude: 2, accuracy: 3 },
    { type: 'gpsFailed', reason: 'failed' },
    { type: 'reset' },
  ];

  // The setText cases share one type, so the field is added to the title to tell them apart in the
  // test report.
  const named = everyAction.map((action): [string, AuditDraftAction] => [
    'field' in action ? `${action.type} ${action.field}` : action.type,
    action,
  ]);
  it.each(named)('%s leaves a frozen draft untouched', (_, action) => {
    // Freezing makes a write into the draft throw at once, at any depth. The snapshot is a
    // separate deep copy, so the comparison does not set the draft against itself.
    const before = deepFreeze(filledDraft());
    const snapshot = structuredClone(before);
    const after = auditDraftReducer(before, action);
    expect(before).toStrictEqual(snapshot);
    // A new object is what lets a caller detect an edit by comparing references.
    expect(after).not.toBe(before);
  });

  // The filled draft starts at North, Lakeside, Hillview. Choosing a level empties those below it
  // and leaves those above alone, even when the name is the one already chosen: North again gives
  // North and two empty names.
  it.each([
    ['a division', { type: 'chooseDivision', name: 'South' }, ['South', '', '']],
    ['the same division again', { type: 'chooseDivision', name: 'North' }, ['North', '', '']],
    ['no division', { type: 'chooseDivision', name: '' }, ['', '', '']],
    ['a district', { type: 'chooseDistrict', name: 'Riverside' }, ['North', 'Riverside', '']],
    ['no district', { type: 'chooseDistrict', name: '' }, ['North', '', '']],
    ['a taluka', { type: 'chooseTaluka', name: 'Valley' }, ['North', 'Lakeside', 'Valley']],
  ] as [string, AuditDraftAction, string[]][])('choosing %s clears the levels below it', (_, action, expected) => {
    const draft = auditDraftReducer(filledDraft(), action);
    expect([draft.division, draft.district, draft.taluka]).toEqual(expected);
  });

  // Tapping the current answer clears it, and tapping the other one replaces it. Three taps on No
  // therefore set, clear and set it again, ending at No.
  it.each([
    [['Yes'], 'Yes'],
    [['Yes', 'Yes'], undefined],
    [['No', 'Yes'], 'Yes'],
    [['Yes', 'No'], 'No'],
    [['No', 'No', 'No'], 'No'],
  ] as const)('answering %j leaves %s', (taps, expected) => {
    const draft = apply(taps.map((answer) => ({ type: 'toggleAnswer', n: 20, answer })));
    expect(draft.answers[20]).toBe(expected);
    // A cleared answer must lose its key and not stay behind as undefined, or the draft would no
    // longer survive JSON unchanged.
    expect(Object.keys(draft.answers)).toEqual(expected ? ['20'] : []);
  });

  // The values 0 and 48 lie just outside the questions 1 to 47, and 2.5 lies within the range but
  // is not a whole number.
  it.each([0, 48, 2.5])('ignores an answer or remark for question %s', (n) => {
    const draft = emptyAuditDraft();
    expect(auditDraftReducer(draft, { type: 'toggleAnswer', n, answer: 'Yes' }).answers).toEqual({});
    expect(auditDraftReducer(draft, { type: 'setRemark', n, text: 'x' }).remarks).toEqual(draft.remarks);
  });

  // Question 16 can be answered but has no remark, so 16 and 17 are the two sides of the boundary.
  it('takes remarks for 17 to 47 only', () => {
    const draft = apply([
      { type: 'setRemark', n: 16, text: 'no' },
      { type: 'setRemark', n: 17, text: 'yes' },
    ]);
    expect(draft.remarks[16]).toBeUndefined();
    expect(draft.remarks[17]).toBe('yes');
  });

  // The list grows to a, b, c, d; the empty addition leaves it as it is, and removing c closes the
  // gap without reordering the others.
  it('appends photos in the order given and removes the one named', () => {
    const draft = apply([
      { type: 'addPhotos', files: [file('a')] },
      { type: 'addPhotos', files: [file('b'), file('c'), file('d')] },
      { type: 'addPhotos', files: [] },
      { type: 'removePhoto', id: 'c' },
    ]);
    expect(draft.photos.map((p) => p.id)).toEqual(['a', 'b', 'd']);
  });

  // Setting the file of r2 leaves its date empty, and dating r3 leaves its file null. The edit to
  // the unknown id 'gone' neither fails nor creates a row.
  it('edits and removes only the notice row named', () => {
    const draft = apply([
      { type: 'addNotice', id: 'r1' },
      { type: 'addNotice', id: 'r2' },
      { type: 'addNotice', id: 'r3' },
      { type: 'setNoticeFile', id: 'r2', file: file('doc') },
      { type: 'setNoticeDate', id: 'r3', date: '2026-05-05' },
      { type: 'removeNotice', id: 'r1' },
      { type: 'setNoticeDate', id: 'gone', date: '2000-01-01' },
    ]);
    expect(draft.notices).toStrictEqual([
      { id: 'r2', file: file('doc'), date: '' },
      { id: 'r3', file: null, date: '2026-05-05' },
    ]);
  });

  // Coordinates get exactly 7 decimals, padded or rounded: 10.25 becomes 10.2500000 and
  // -0.12345678 becomes -0.1234568. Accuracy is rounded to whole metres in the message only, with
  // 12.5 shown as 13 and 4.4 as 4.
  it.each([
    [10.25, 76.5, 12.5, '10.2500000', '76.5000000', 'Location captured (accuracy \u00b113m).'],
    [-33.8688197, 151.2092955, 4.4, '-33.8688197', '151.2092955', 'Location captured (accuracy \u00b14m).'],
    [0, -0.12345678, 0, '0.0000000', '-0.1234568', 'Location captured (accuracy \u00b10m).'],
  ])('fills the coordinates of %s, %s (accuracy %s)', (latitude, longitude, accuracy, lat, lon, message) => {
    const draft = apply([
      { type: 'gpsFailed', reason: 'denied' },
      { type: 'gpsStarted' },
      { type: 'gpsCaptured', latitude, longitude, accuracy },
    ]);
    expect([draft.latitude, draft.longitude]).toEqual([lat, lon]);
    // The stored accuracy stays unrounded, 12.5 in the first case, and nothing is left of the
    // earlier 'denied' error.
    expect(draft.gps).toStrictEqual({ accuracy, message, isError: false });
  });

  it.each([
    ['disabled', 'Location services are disabled.'],
    ['denied', 'Location permission denied.'],
    ['failed', 'Unable to fetch location.'],
  ] as const)('reports a %s location as an error and keeps the coordinates', (reason, message) => {
    // Starting from a filled draft gives the failure coordinates it could lose; a position typed
    // or captured earlier must outlast a failed attempt.
    const before = filledDraft();
    const draft = auditDraftReducer(before, { type: 'gpsFailed', reason });
    expect(draft.gps).toMatchObject({ message, isError: true });
    expect([draft.latitude, draft.longitude]).toEqual([before.latitude, before.longitude]);
    expect(auditDraftReducer(draft, { type: 'gpsStarted' }).gps).toMatchObject({ message: null, isError: false });
  });

  it('keeps the GPS message when the coordinates are edited by hand', () => {
    const captured = apply([{ type: 'gpsCaptured', latitude: 1, longitude: 2, accuracy: 3 }]);
    const edited = auditDraftReducer(captured, { type: 'setText', field: 'latitude', value: '9.9' });
    // Identity and not mere equality: a text edit carries the gps object over by reference. The
    // message thus goes on describing the last capture even though the latitude now differs from
    // it.
    expect(edited.gps).toBe(captured.gps);
    expect(edited.latitude).toBe('9.9');
  });

  it('resets to the empty form', () => {
    expect(auditDraftReducer(filledDraft(), { type: 'reset' })).toStrictEqual(emptyAuditDraft());
  });
});

describe('validateAuditDraft', () => {
  // Only a name that is empty after trimming is refused, tabs and line breaks included. Leading
  // spaces before real text pass, and one letter is enough.
  it.each([
    ['', 'Building Name is required.'],
    ['   ', 'Building Name is required.'],
    ['\t\n ', 'Building Name is required.'],
    ['  Tower', null],
    ['A', null],
  ])('judges the name %j', (name, expected) => {
    const draft = auditDraftReducer(emptyAuditDraft(), { type: 'setText', field: 'buildingName', value: name });
    expect(validateAuditDraft(draft)).toBe(expected);
  });
});

describe('auditFieldMap', () => {
  it('sends every key of a filled form in the order of the field table', () => {
    // A Map iterates in insertion order and array comparison respects order, so this fixes the
    // sequence as well as the set of keys. It takes a filled draft, because empty texts are left
    // out of the map.
    expect([...auditFieldMap(filledDraft()).keys()]).toEqual(AUDIT_KEYS);
  });

  it('trims the building name only and sends booleans as booleans', () => {
    const fields = auditFieldMap(filledDraft());
    // The first 27 entries are those before q1, from building_name to fire_drill_date. The strict
    // comparison would reject a flag sent as the text 'true'.
    expect(Object.fromEntries([...fields].slice(0, 27))).toStrictEqual({
      building_name: 'City Plaza',
      division: 'North',
      district: 'Lakeside',
      taluka: 'Hillview',
      area: ' Main Road ',
      visit_date: '2026-03-04',
      occupancy: 'Commercial',
      floors: '5',
      covered_area: '1200',
      construction_year: '2005',
      latitude: '10.2500000',
      longitude: '76.5000000',
      focal_person: 'A. Khan',
      contact_no: '0300 1234567',
      ac_name: 'B. Shah',
      ac_contact: '0311 7654321',
      risk_assessment: 'medium',
      compliance: 'Partial Compliant',
      penal_action_enabled: true,
      second_notice_issued: true,
      second_notice_date: '2026-01-02',
      sealing_of_building: true,
      sealing_date: '2026-01-03',
      fir_lodged: true,
      fir_date: '2026-01-04',
      fire_drill_conducted: 'date',
      fire_drill_date: '2025-12-01',
    });
    expect([fields.get('q1'), fields.get('q16'), fields.get('q17_v2'), fields.get('q47_v2_rem')]).toEqual([
      'Yes',
      'No',
      'Yes',
      ' remark 47 ',
    ]);
  });

  it('sends only the name and the four flags for an empty form', () => {
    // The name is set directly and so is present even when empty, and the flags are sent as false.
    // Other empty texts, unchosen values and penal dates have no key at all.
    expect([...auditFieldMap(emptyAuditDraft())]).toEqual([
      ['building_name', ''],
      ['penal_action_enabled', false],
      ['second_notice_issued', false],
      ['sealing_of_building', false],
      ['fir_lodged', false],
    ]);
  });

  it.each([
    ['an answer', [{ type: 'toggleAnswer', n: 3, answer: 'No' }], { q3: 'No' }],
    [
      'a cleared answer',
      [
        { type: 'toggleAnswer', n: 3, answer: 'No' },
        { type: 'toggleAnswer', n: 3, answer: 'No' },
      ],
      {},
    ],
    ['a remark without its answer', [{ type: 'setRemark', n: 30, text: 'see notes' }], { q30_v2_rem: 'see notes' }],
    [
      'a remark emptied again',
      [
        { type: 'setRemark', n: 30, text: 'x' },
        { type: 'setRemark', n: 30, text: '' },
      ],
      {},
    ],
    ['a blank remark', [{ type: 'setRemark', n: 47, text: ' ' }], { q47_v2_rem: ' ' }],
    [
      'answer and remark of 17',
      [
        { type: 'setRemark', n: 17, text: 'r' },
        { type: 'toggleAnswer', n: 17, answer: 'Yes' },
        { type: 'toggleAnswer', n: 16, answer: 'Yes' },
      ],
      { q16: 'Yes', q17_v2: 'Yes', q17_v2_rem: 'r' },
    ],
  ] as [string, AuditDraftAction[], Record<string, string>][])('keys %s', (_, actions, expected) => {
    // The pattern keeps the keys that start with q and a digit, which removes the name and the
    // four flags that are sent even for an empty form.
    const checklist = [...auditFieldMap(apply(actions))].filter(([key]) => /^q\d/.test(key));
    // Entries are compared in order. In the last case the remark of 17 is entered first and the
    // answer to 16 last, yet q16 comes first and the remark follows its answer, so the order comes
    // from the field map and not from the edits.
    expect(checklist).toEqual(Object.entries(expected));
  });

  it('still sends penal items, their dates and the fire drill date once hidden', () => {
    // Switching the penal section off leaves its items as they were, so the second notice is still
    // sent as true with its date. Unticking the FIR turns its flag to false but keeps 2026-01-04,
    // and the drill date likewise outlasts the change to 'never'.
    const fields = auditFieldMap(
      apply(
        [
          { type: 'setPenalEnabled', on: false },
          { type: 'setPenalTicked', item: 'fir', ticked: false },
          { type: 'setFireDrill', value: 'never' },
        ],
        filledDraft(),
      ),
    );
    expect(
      ['penal_action_enabled', 'second_notice_issued', 'second_notice_date', 'fir_lodged', 'fir_date'].map((k) =>
        fields.get(k),
      ),
    ).toEqual([false, true, '2026-01-02', false, '2026-01-04']);
    expect([fields.get('fire_drill_conducted'), fields.get('fire_drill_date')]).toEqual(['never', '2025-12-01']);
  });

  it.each([
    ['division', 'chooseDivision'],
    ['district', 'chooseDistrict'],
    ['taluka', 'chooseTaluka'],
  ] as const)('leaves out an unchosen %s', (key, type) => {
    const fields = auditFieldMap(auditDraftReducer(filledDraft(), { type, name: '' }));
    expect(fields.has(key)).toBe(false);
  });
});

describe('auditFiles', () => {
  // Stands in for the step that turns a reference into a real file. The id in the result shows
  // which reference reached which argument.
  const resolve = (ref: DraftFile) => `file:${ref.id}`;

  it('hands every image to its argument, photos and notices in order', () => {
    // The filled draft already has row1 with file n1. Of the added rows, row2 has a date but no
    // file and is left out, while row3 has a file but no date and is sent with an empty one.
    const draft = apply(
      [
        { type: 'addNotice', id: 'row2' },
        { type: 'addNotice', id: 'row3' },
        { type: 'setNoticeFile', id: 'row3', file: file('n3') },
        { type: 'setNoticeDate', id: 'row2', date: '2026-09-09' },
      ],
      filledDraft(),
    );
    expect(auditFiles(draft, resolve)).toStrictEqual({
      frontElevation: 'file:front',
      evacuationPlan: 'file:evac',
      buildingPlanDoc: 'file:plan',
      secondNoticeDoc: 'file:notice2',
      sealingDoc: 'file:seal',
      firDoc: 'file:fir',
      photos: ['file:p1', 'file:p2'],
      notices: [
        { date: '2026-02-01', file: 'file:n1' },
        { date: '', file: 'file:n3' },
      ],
    });
  });

  it('still sends penal documents with the switch off, and leaves out empty slots', () => {
    // The penal section is never switched on and the sealing item ends unticked, yet its document
    // is sent: only the presence of a file decides.
    const draft = apply([
      { type: 'setPenalTicked', item: 'sealing', ticked: true },
      { type: 'setAttachment', slot: 'sealingDoc', file: file('seal') },
      { type: 'setPenalTicked', item: 'sealing', ticked: false },
      { type: 'addNotice', id: 'empty' },
      { type: 'setNoticeDate', id: 'empty', date: '2026-01-01' },
    ]);
    // Under strict comparison an empty slot must be absent, not undefined, whereas photos and
    // notices are present as lists even when empty.
    expect(auditFiles(draft, resolve)).toStrictEqual({ sealingDoc: 'file:seal', photos: [], notices: [] });
  });
});

describe('auditSavedMessage', () => {
  // Only a null or absent message falls back to the default. An empty text is a message of its own
  // and is returned as it is, so the fallback must not test for falsy values.
  it.each([
    [{ message: 'Saved #12' }, 'Saved #12'],
    [{ message: '' }, ''],
    [{ message: null }, 'Building added successfully.'],
    [{}, 'Building added successfully.'],
  ])('reads %j as %j', (reply, expected) => {
    expect(auditSavedMessage(reply)).toBe(expected);
  });
});
