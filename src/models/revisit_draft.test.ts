// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { BuildingDetail } from './building.ts';
import {
  emptyRevisitDraft,
  keepsPreviousVisitDate,
  prefillRevisitDraft,
  type RevisitDraft,
  type RevisitDraftAction,
  readRevisitDraft,
  revisitDraftReducer,
  revisitFieldMap,
  revisitFiles,
  revisitOutcome,
} from './revisit_draft.ts';
import type { DraftFile } from './shared_draft.ts';

/**
 * Builds an uploaded file as the portal describes it. It has no date, which is why the plan
 * document below adds its own.
 */
const media = (name: string, mime = 'image/jpeg') => ({ name, url: `https://portal.test/media/${name}`, mime });

/**
 * The questions sit on the edges of the rules: 16 and 17 where remarks begin, 47 and 48 where the
 * questions end, 3 with a blank answer, 18 with a remark but no answer, and 2 with a lower-case
 * answer. The evacuation plan is left out so that one slot has no uploaded file.
 */
const record = {
  kobo_id: 77,
  building_name: 'City Plaza',
  visit_date: '2025-11-01',
  occupancy: 'Commercial',
  floors: '4',
  construction_year: '1999',
  area: 'Main Road',
  focal_person: 'A. Khan',
  ac_name: 'B. Shah',
  ac_contact: '0311 7654321',
  risk_assessment: 'High',
  compliance: 'Partially compliant',
  questions: [
    { n: 1, value: 'Yes', remark: 'not kept' },
    { n: 2, value: 'yes' },
    { n: 3, value: '' },
    { n: 16, value: 'No', remark: 'not kept either' },
    { n: 17, value: 'No', remark: ' blocked exit ' },
    { n: 18, remark: 'remark only' },
    { n: 47, value: 'Yes', remark: '' },
    { n: 48, value: 'Yes', remark: 'out of range' },
  ],
  revisit: {
    date: '2026-01-15',
    penal_actions: 'Sealed',
    front_elev: media('front.jpg'),
    building_plan_doc: { ...media('plan.pdf', 'application/pdf'), date: '2026-01-10' },
  },
};

/**
 * Goes through the real `BuildingDetail` reader, so the prefill is tested on what that reader
 * makes of the JSON, not on a hand-made detail.
 */
const detail = (json: Record<string, unknown> = record) => BuildingDetail.fromJson(json);

const file = (id: string): DraftFile => ({ id, name: `${id}.jpg`, path: `/storage/${id}.jpg` });

/**
 * Runs the actions from left to right, each on the draft the previous one returned, as a form
 * would dispatch them.
 */
const apply = (actions: readonly RevisitDraftAction[], from: RevisitDraft): RevisitDraft =>
  actions.reduce(revisitDraftReducer, from);

/**
 * Freezes the object before its members, so a cycle would end at the `isFrozen` check. Modules run
 * in strict mode, where writing to a frozen member throws, so a reducer that mutates its input
 * fails at the very write. An object that is already frozen is not descended into.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/**
 * The exact keys and their order for `filledDraft()`. Questions from 17 on carry a `_v2` suffix,
 * and remarks follow after the answers. q3 is missing because its answer is blank, and q18 and q30
 * appear only as remarks because they have no answer. Attachments are not fields, so the
 * evacuation plan adds no key.
 */
const REVISIT_KEYS = [
  'visit_date',
  'occupancy',
  'floors',
  'covered_area',
  'construction_year',
  'area',
  'focal_person',
  'contact_no',
  'ac_name',
  'ac_contact',
  'risk_assessment',
  'compliance',
  'revisit_date',
  'penal_actions',
  'notes',
  'fire_drill_conducted',
  'fire_drill_date',
  'penal_action_enabled',
  'second_notice_issued',
  'second_notice_date',
  'sealing_of_building',
  'sealing_date',
  'fir_lodged',
  'fir_date',
  'q1',
  'q2',
  'q16',
  'q17_v2',
  'q47_v2',
  'q17_v2_rem',
  'q18_v2_rem',
  'q30_v2_rem',
];

/**
 * Starts from the prefilled record and adds what the record cannot give. Sealing and FIR get a
 * date without being ticked, on purpose: the field map tests need a flag that is false while its
 * date is set.
 */
function filledDraft(): RevisitDraft {
  return apply(
    [
      { type: 'setText', field: 'coveredArea', value: '900' },
      { type: 'setText', field: 'contactNo', value: '0300 1234567' },
      { type: 'setText', field: 'notes', value: ' all good ' },
      { type: 'setFireDrill', value: 'date' },
      { type: 'setText', field: 'fireDrillDate', value: '2025-10-10' },
      { type: 'setPenalEnabled', on: true },
      { type: 'setPenalTicked', item: 'secondNotice', ticked: true },
      { type: 'setPenalDate', item: 'secondNotice', date: '2026-02-01' },
      { type: 'setPenalDate', item: 'sealing', date: '2026-02-02' },
      { type: 'setPenalDate', item: 'fir', date: '2026-02-03' },
      { type: 'setRemark', n: 30, text: 'new remark' },
      { type: 'setAttachment', slot: 'evacuationPlan', file: file('evac') },
    ],
    prefillRevisitDraft(detail()),
  );
}

describe('prefillRevisitDraft', () => {
  // Built once while the tests are collected and shared by several of them, so they may only read
  // it. Changes go through the reducer or a new prefill.
  const draft = prefillRevisitDraft(detail());

  it('fills the visit, personnel and re-visit fields from the record', () => {
    // `toMatchObject` ignores members not named here; answers, remarks, files and `filledFrom`
    // have tests of their own.
    expect(draft).toMatchObject({
      version: 1,
      koboId: 77,
      visitDate: '2025-11-01',
      occupancy: 'Commercial',
      floors: '4',
      constructionYear: '1999',
      area: 'Main Road',
      focalPerson: 'A. Khan',
      acName: 'B. Shah',
      acContact: '0311 7654321',
      revisitDate: '2026-01-15',
      penalActions: 'Sealed',
      notes: '',
      fireDrill: null,
      fireDrillDate: '',
    });
  });

  it('starts contact number and covered area empty whatever the portal holds', () => {
    const full = prefillRevisitDraft(detail({ ...record, contact_no: '0300', covered_area: '1200' }));
    expect([full.contactNo, full.coveredArea]).toEqual(['', '']);
  });

  // The category is lower-cased, not checked against a list: an unknown "Severe" is kept as
  // "severe". Blank and null both become null, meaning nothing chosen.
  it.each([
    ['High', 'high'],
    ['MEDIUM', 'medium'],
    ['low', 'low'],
    ['Severe', 'severe'],
    ['', null],
    [null, null],
  ])('takes the risk category %j as %j', (risk, expected) => {
    expect(prefillRevisitDraft(detail({ ...record, risk_assessment: risk })).riskAssessment).toBe(expected);
  });

  // Unlike the risk category, the text keeps its case and spelling, because it is sent back in the
  // form in which it was received.
  it.each([
    ['Partially compliant', 'Partially compliant'],
    ['Non-Complaint', 'Non-Complaint'],
    ['', null],
    [null, null],
  ])('takes the compliance %j as received', (compliance, expected) => {
    expect(prefillRevisitDraft(detail({ ...record, compliance })).compliance).toBe(expected);
  });

  it('takes answers as received and remarks of questions 17 to 47 only', () => {
    // Questions 3 and 18 have no key at all instead of an undefined one, and 48 lies beyond the
    // last question. `toStrictEqual` would report an undefined member.
    expect(draft.answers).toStrictEqual({ 1: 'Yes', 2: 'yes', 16: 'No', 17: 'No', 47: 'Yes' });
    // `Object.entries` turns the numeric keys into texts and lists them in ascending order, hence
    // '17' before '18' below.
    const filled = Object.entries(draft.remarks).filter(([, text]) => text !== '');
    expect(filled).toEqual([
      ['17', ' blocked exit '],
      ['18', 'remark only'],
    ]);
    // Questions 17 to 47 make 47 − 17 + 1 = 31 entries, so a question without a remark still has
    // its blank text.
    expect(Object.keys(draft.remarks)).toHaveLength(31);
  });

  it('keeps the files already uploaded, and no new ones', () => {
    // A slot without a file and a file without a date hold null, not undefined, so the shape stays
    // the same after a trip through JSON.
    expect(draft.existing).toStrictEqual({
      frontElevation: { name: 'front.jpg', url: 'https://portal.test/media/front.jpg', mime: 'image/jpeg', date: null },
      evacuationPlan: null,
      buildingPlanDoc: {
        name: 'plan.pdf',
        url: 'https://portal.test/media/plan.pdf',
        mime: 'application/pdf',
        date: '2026-01-10',
      },
    });
    expect(draft.attachments).toStrictEqual({ frontElevation: null, evacuationPlan: null, buildingPlanDoc: null });
  });

  // Filling from an empty record differs from an untouched form only in `filledFrom`, which is how
  // the two can be told apart later.
  it('gives a record without texts or revisit the empty form, noting that a record filled it', () => {
    expect(prefillRevisitDraft(detail({ kobo_id: 5 }))).toStrictEqual({
      ...emptyRevisitDraft(5),
      filledFrom: { visitDate: '', keptAt: null },
    });
  });

  it.each([
    ['the portal of the time', undefined, null],
    ['a copy kept on the device', 1_700_000_000_000, 1_700_000_000_000],
  ])('notes the previous visit date and the age of a record from %s', (_, keptAt, expected) => {
    // `keptAt` is undefined for a fresh answer but stored as null, since JSON would drop an
    // undefined member and the draft would come back changed.
    const filled = revisitDraftReducer(emptyRevisitDraft(77), { type: 'loaded', detail: detail(), keptAt });
    expect(filled.filledFrom).toStrictEqual({ visitDate: '2025-11-01', keptAt: expected });
  });

  // JSON loses undefined members and turns dates and maps into something else. The strict
  // comparison therefore shows that the draft holds none of these, and the second one that the
  // reader alters nothing in a valid draft.
  it('survives JSON unchanged, also through the stored-draft reader', () => {
    const filled = filledDraft();
    expect(JSON.parse(JSON.stringify(filled))).toStrictEqual(filled);
    expect(readRevisitDraft(JSON.parse(JSON.stringify(filled)))).toStrictEqual(filled);
  });
});

describe('readRevisitDraft', () => {
  // Version and building are the two members a stored draft cannot do without. The first row is
  // complete apart from its version, so nothing else can be the cause of the refusal.
  it.each([
    ['a newer version', { ...emptyRevisitDraft(1), version: 2 }],
    ['no building', { version: 1 }],
    ['no version', { koboId: 1 }],
    ['a text', 'draft'],
  ])('refuses %s', (_, stored) => {
    expect(readRevisitDraft(stored)).toBeNull();
  });

  // A wrong age costs only the age, while a missing visit date costs the whole note, because the
  // note serves to compare visit dates.
  it.each([
    ['a kept record', { visitDate: '2025-11-01', keptAt: 5 }, { visitDate: '2025-11-01', keptAt: 5 }],
    ['the portal of the time', { visitDate: '2025-11-01', keptAt: null }, { visitDate: '2025-11-01', keptAt: null }],
    ['an age that is no number', { visitDate: '', keptAt: '5' }, { visitDate: '', keptAt: null }],
    ['no visit date', { keptAt: 5 }, null],
    ['no object', 'record', null],
  ])('reads what filled the form from %s', (_, filledFrom, expected) => {
    // If the whole draft were refused, `?.` would give undefined, which is not equal to null, so
    // the rows expecting null cannot pass by accident.
    expect(readRevisitDraft({ version: 1, koboId: 9, filledFrom })?.filledFrom).toStrictEqual(expected);
  });

  // An answer outside the usual ones, "maybe", is kept as stored; the reader fills gaps but does
  // not judge answers.
  it('gives missing members their initial values', () => {
    expect(readRevisitDraft({ version: 1, koboId: 9, notes: 'n', answers: { 3: 'maybe' } })).toStrictEqual({
      ...emptyRevisitDraft(9),
      notes: 'n',
      answers: { 3: 'maybe' },
    });
  });
});

describe('revisitDraftReducer', () => {
  // Each action must really change `filledDraft()`: question 2 holds "yes" and gets "Yes", the FIR
  // date is set and gets cleared, the evacuation plan is picked and gets removed. A new action
  // type has to be added here by hand to be covered.
  const actions: RevisitDraftAction[] = [
    { type: 'loaded', detail: detail() },
    { type: 'setText', field: 'notes', value: 'changed' },
    { type: 'setRisk', value: 'low' },
    { type: 'setCompliance', value: 'Non-Complaint' },
    { type: 'setFireDrill', value: 'never' },
    { type: 'toggleAnswer', n: 2, answer: 'Yes' },
    { type: 'setRemark', n: 17, text: '' },
    { type: 'setAttachment', slot: 'evacuationPlan', file: null },
    { type: 'setPenalEnabled', on: false },
    { type: 'setPenalTicked', item: 'fir', ticked: true },
    { type: 'setPenalDate', item: 'fir', date: '' },
  ];

  // The pair puts the action's type into the test title, and the tuple annotation keeps the two
  // positions typed apart.
  it.each(actions.map((action): [string, RevisitDraftAction] => [action.type, action]))(
    '%s leaves a frozen draft untouched',
    (_, action) => {
      const before = deepFreeze(filledDraft());
      // A separate copy, needed because comparing `before` with itself would prove nothing. It
      // also catches changes that freezing does not stop, such as those inside a map.
      const snapshot = structuredClone(before);
      const after = revisitDraftReducer(before, action);
      expect(before).toStrictEqual(snapshot);
      // Without this line an action that does nothing would pass as leaving the draft untouched.
      expect(after).not.toStrictEqual(before);
    },
  );

  // Tapping clears an answer only when it equals the stored text exactly. "Yes" on a stored "Yes"
  // gives undefined, while "Yes" on a received "yes" stores "Yes".
  it.each([
    ['an answer received as "yes"', 2, ['Yes'], 'Yes'],
    ['a "Yes" tapped again', 1, ['Yes'], undefined],
    ['a "No" changed', 17, ['Yes'], 'Yes'],
    ['an unanswered question', 20, ['No'], 'No'],
  ] as const)('toggles %s', (_, n, taps, expected) => {
    const draft = apply(
      taps.map((answer) => ({ type: 'toggleAnswer', n, answer })),
      prefillRevisitDraft(detail()),
    );
    expect(draft.answers[n]).toBe(expected);
  });

  // New picks and uploaded files live in separate members, so clearing a pick cannot lose the
  // uploaded file.
  it('shows the existing file again when the new one is removed', () => {
    const picked = apply(
      [{ type: 'setAttachment', slot: 'frontElevation', file: file('new') }],
      prefillRevisitDraft(detail()),
    );
    const removed = revisitDraftReducer(picked, { type: 'setAttachment', slot: 'frontElevation', file: null });
    expect(removed.attachments.frontElevation).toBeNull();
    expect(removed.existing.frontElevation?.name).toBe('front.jpg');
  });
});

describe('keepsPreviousVisitDate', () => {
  const filled = prefillRevisitDraft(detail());
  // True needs a record that filled the form, a visit date in it, and the same date still in the
  // field. In the fourth row both dates are blank and therefore equal, yet there is no previous
  // date to keep. In the last row a date is present but no record gave it.
  it.each([
    ['left as the record gave it', filled, true],
    ['changed', revisitDraftReducer(filled, { type: 'setText', field: 'visitDate', value: '2026-03-02' }), false],
    ['emptied', revisitDraftReducer(filled, { type: 'setText', field: 'visitDate', value: '' }), false],
    ['of a record without a visit date', prefillRevisitDraft(detail({ kobo_id: 5 })), false],
    ['of a form no record filled', { ...emptyRevisitDraft(5), visitDate: '2025-11-01' }, false],
  ])('holds for a visit date %s', (_, draft, expected) => {
    expect(keepsPreviousVisitDate(draft)).toBe(expected);
  });
});

describe('revisitFieldMap', () => {
  it('sends the filled fields in the order of the update table', () => {
    // A `Map` lists its keys in the order of insertion, so this one comparison covers the order,
    // the missing keys and the surplus ones.
    expect([...revisitFieldMap(filledDraft()).keys()]).toEqual(REVISIT_KEYS);
  });

  // Blanks around notes and remarks are kept. Sealing was dated but not ticked, so its flag is
  // false while its date is still sent: the date does not depend on the flag.
  it('sends texts as typed, received forms unchanged and flags as booleans', () => {
    const fields = revisitFieldMap(filledDraft());
    expect(
      [
        'notes',
        'risk_assessment',
        'compliance',
        'q2',
        'q17_v2_rem',
        'penal_action_enabled',
        'second_notice_issued',
        'sealing_of_building',
        'sealing_date',
      ].map((key) => fields.get(key)),
    ).toEqual([' all good ', 'high', 'Partially compliant', 'yes', ' blocked exit ', true, true, false, '2026-02-02']);
  });

  // The flags are sent even when false, while an empty text, date or answer is left out entirely.
  it('sends only the four flags for an empty form, and nothing of name, geography or position', () => {
    expect([...revisitFieldMap(emptyRevisitDraft(1))]).toEqual([
      ['penal_action_enabled', false],
      ['second_notice_issued', false],
      ['sealing_of_building', false],
      ['fir_lodged', false],
    ]);
    // Checked on the filled draft as well, because its record does carry a building name that
    // could slip through.
    const keys = [...revisitFieldMap(filledDraft()).keys()];
    for (const key of ['building_name', 'division', 'district', 'taluka', 'latitude', 'longitude']) {
      expect(keys).not.toContain(key);
    }
  });
});

describe('revisitFiles', () => {
  // The prefilled draft already has an uploaded front view and plan. Only the picked plan is
  // handed over, and an unused slot has no key at all. The callback turns a stored file reference
  // into whatever the caller sends.
  it('hands only the new images over', () => {
    const draft = apply(
      [{ type: 'setAttachment', slot: 'buildingPlanDoc', file: file('plan') }],
      prefillRevisitDraft(detail()),
    );
    expect(revisitFiles(draft, (ref) => `file:${ref.id}`)).toStrictEqual({ buildingPlanDoc: 'file:plan' });
    expect(revisitFiles(emptyRevisitDraft(1), (ref) => ref)).toStrictEqual({});
  });
});

describe('revisitOutcome', () => {
  // Success takes both a status that is no refusal and a message containing "success" in any case;
  // a 200 alone is not enough. "Unsuccessful" contains the word too, so the status has to be
  // looked at. On failure a text message is shown as it is, even a blank one, and the standard
  // text stands in only when the message is null or absent.
  it.each([
    [{ message: 'Update saved successfully' }, 200, true, 'Visit update saved successfully.'],
    [{ message: 'SUCCESS' }, 201, true, 'Visit update saved successfully.'],
    [{ message: 'Validation failed' }, 200, false, 'Validation failed'],
    [{ message: '' }, 200, false, ''],
    [{ message: null }, 200, false, 'Unexpected error. Please try again.'],
    [{ status: 'success' }, 200, false, 'Unexpected error. Please try again.'],
    // A refusal stays a refusal whatever its message says.
    [{ message: 'Unsuccessful: visit date missing' }, 422, false, 'Unsuccessful: visit date missing'],
    [{ message: 'success' }, 500, false, 'success'],
    [{}, 500, false, 'Unexpected error. Please try again.'],
  ])('reads %j with status %i', (reply, status, ok, message) => {
    expect(revisitOutcome(reply, status)).toStrictEqual({ ok, message });
  });
});
