/*
 * Feeds plain JSON objects to the static fromJson readers of the building models and checks the
 * instances that come back. Two attitudes to bad input run through the cases: whole numbers and
 * coordinates fall back quietly, while texts and nested structures of the wrong kind throw. The
 * getters are then checked on those same instances, so a colour case runs the whole path from JSON
 * key through stored field and tone to the final 0xAARRGGBB number. The cases share only constant
 * literals that no test changes, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { BuildingDetail, BuildingMeta, BuildingRevisit, BuildingRow, MediaItem } from './building';
import { UNKNOWN_BG, UNKNOWN_FG } from './category_colours';

describe('BuildingRow.fromJson', () => {
  // An id that is no whole number becomes 0 instead of throwing. The boolean and array rows rule
  // out a bare Number() conversion, which would turn true into 1 and [17] into 17. The last row is
  // 2^53 - 1, the largest safe integer, and must come through exactly.
  it.each([
    [{ kobo_id: '17' }, 17],
    [{ kobo_id: 17 }, 17],
    [{ kobo_id: ' -4 ' }, -4],
    [{ kobo_id: 17.5 }, 0],
    [{ kobo_id: 'abc' }, 0],
    [{ kobo_id: true }, 0],
    [{ kobo_id: [17] }, 0],
    [{}, 0],
    [{ kobo_id: 9007199254740991 }, 9007199254740991],
  ])('koboId of %j is %j', (json, id) => {
    expect(BuildingRow.fromJson(json).koboId).toBe(id);
  });

  // An empty text and an absent one stay distinct: '' is kept, while null and a missing key both
  // read as undefined. Only buildingName has a default, so it is '' even for an empty object.
  it('keeps texts untrimmed and empty, and absent when missing or null', () => {
    const row = BuildingRow.fromJson({
      building_name: ' Tower ',
      division: '',
      district: null,
      construction_year: '1998',
    });
    expect([row.buildingName, row.division, row.district, row.taluka, row.constructionYear]).toEqual([
      ' Tower ',
      '',
      undefined,
      undefined,
      '1998',
    ]);
    expect(BuildingRow.fromJson({}).buildingName).toBe('');
  });

  // Unlike the id, a text of the wrong type is refused rather than converted. The false case shows
  // that a falsy value does not pass as absent.
  it.each([[{ construction_year: 1998 }], [{ building_name: 3 }], [{ risk_label: false }]])(
    'cannot be built from %j',
    (json) => {
      expect(() => BuildingRow.fromJson(json)).toThrow();
    },
  );

  // The order matters: it follows the assignments in the BuildingRow constructor after koboId, and
  // the key order test below compares against it. The "as const" keeps the names as literal types,
  // so row[field] type-checks.
  const TEXT_FIELDS = [
    ['building_name', 'buildingName'],
    ['division', 'division'],
    ['district', 'district'],
    ['taluka', 'taluka'],
    ['construction_year', 'constructionYear'],
    ['visit_date', 'visitDate'],
    ['first_assessment', 'firstAssessment'],
    ['risk_assessment', 'riskAssessment'],
    ['compliance', 'compliance'],
    ['risk_label', 'riskLabel'],
    ['compliance_label', 'complianceLabel'],
  ] as const;

  it('reads every text into its own field', () => {
    // Each value contains its own key, so two fields read from swapped keys would show up; one
    // shared value would hide that.
    const json = Object.fromEntries(TEXT_FIELDS.map(([key]) => [key, `${key} value`]));
    const row = BuildingRow.fromJson({ kobo_id: 7, ...json });
    expect(row.koboId).toBe(7);
    for (const [key, field] of TEXT_FIELDS) expect(row[field]).toBe(`${key} value`);
  });

  it.each(TEXT_FIELDS)('refuses a number as %s, naming the key', (key) => {
    expect(() => BuildingRow.fromJson({ [key]: 5 })).toThrow(new TypeError(`"${key}" is not a text`));
  });

  // The JSON lists compliance_label first, yet the error names building_name, because the fields
  // are read in the fixed order of rowFields and the first failure ends the reading.
  it('names the first field of the wrong kind', () => {
    expect(() => BuildingRow.fromJson({ compliance_label: 1, division: 2, building_name: 3 })).toThrow(
      '"building_name" is not a text',
    );
  });

  // The constructor assigns absent fields too, as undefined, so they remain own keys and all rows
  // keep one shape. Skipping the assignment of a missing value would fail here. The slice drops
  // building_name, which is already written out at the front.
  it('gives every row the same fields, in the same order, absent ones included', () => {
    const keys = ['koboId', 'buildingName', ...TEXT_FIELDS.slice(1).map(([, field]) => field)];
    expect(Object.keys(BuildingRow.fromJson({}))).toEqual(keys);
    expect(Object.keys(BuildingRow.fromJson({ taluka: 'Haveli', kobo_id: 3 }))).toEqual(keys);
  });

  it('builds frozen rows that cannot be changed', () => {
    const row = BuildingRow.fromJson({ kobo_id: 4, building_name: 'Tower' });
    expect(Object.isFrozen(row)).toBe(true);
    // The cast only removes readonly for the compiler; the runtime error comes from Object.freeze,
    // and it is thrown because modules run in strict mode.
    expect(() => {
      (row as { buildingName: string }).buildingName = 'Other';
    }).toThrow(TypeError);
    expect(() => {
      (row as unknown as { extra: number }).extra = 1;
    }).toThrow(TypeError);
    expect(row.buildingName).toBe('Tower');
  });

  it('decodes a list through Array.map, each row a plain BuildingRow', () => {
    // The method is passed unbound, and map also hands it an index and the array. That works
    // because fromJson takes one parameter and names BuildingRow instead of using "this", which
    // would be undefined here.
    const rows = [{ kobo_id: 1 }, { kobo_id: '2', risk_assessment: 'low' }].map(BuildingRow.fromJson);
    expect(rows.map((row) => row.koboId)).toEqual([1, 2]);
    for (const row of rows) {
      expect(row).toBeInstanceOf(BuildingRow);
      // BuildingDetail extends BuildingRow, so the check above would also accept a detail.
      expect(row).not.toBeInstanceOf(BuildingDetail);
    }
    expect(rows[1].riskTone).toBe('green');
  });

  it('shows the label before the raw category', () => {
    expect(BuildingRow.fromJson({ risk_assessment: 'high', risk_label: 'High Risk' }).riskText).toBe('High Risk');
    expect(BuildingRow.fromJson({ compliance: 'Partial Compliant' }).complianceText).toBe('Partial Compliant');
    expect(BuildingRow.fromJson({}).riskText).toBe('');
  });
});

describe('category colours', () => {
  const row = (json: Record<string, unknown>) => BuildingRow.fromJson(json);

  // Matching ignores case. The text 'unknown' is no keyword of its own; it falls through to the
  // same default as undefined.
  it.each([
    ['high', 0xffea5455, 0xffffe6e6],
    ['HIGH', 0xffea5455, 0xffffe6e6],
    ['Medium', 0xffff9f43, 0xfffff3e0],
    ['low', 0xff28c76f, 0xffe6f7ec],
    ['unknown', UNKNOWN_FG, UNKNOWN_BG],
    [undefined, UNKNOWN_FG, UNKNOWN_BG],
  ])('risk %j', (value, fg, bg) => {
    expect([row({ risk_assessment: value }).riskFg, row({ risk_assessment: value }).riskBg]).toEqual([fg, bg]);
    expect([row({ first_assessment: value }).firstRiskFg, row({ first_assessment: value }).firstRiskBg]).toEqual([
      fg,
      bg,
    ]);
  });

  // The label contains "low", so reading it instead of the raw field would give green.
  it('decides by the raw field, not the label', () => {
    expect(row({ risk_assessment: 'HIGH', risk_label: 'Low Risk' }).riskFg).toBe(0xffea5455);
  });

  // Keywords are searched as substrings in a fixed order. 'Non-Complaint' is red through "non"
  // alone, whatever follows it, and 'non substantial' contains two keywords but is red because
  // "non" is tried before "substantial".
  it.each([
    ['Non-Complaint', 0xffea5455, 0xffffe6e6],
    ['non substantial', 0xffea5455, 0xffffe6e6],
    ['Partial Compliant', 0xffff9f43, 0xfffff3e0],
    ['Substantial Compliant', 0xff28c76f, 0xffe6f7ec],
    ['', UNKNOWN_FG, UNKNOWN_BG],
    [undefined, UNKNOWN_FG, UNKNOWN_BG],
  ])('compliance %j', (value, fg, bg) => {
    expect([row({ compliance: value }).compFg, row({ compliance: value }).compBg]).toEqual([fg, bg]);
  });
});

describe('MediaItem', () => {
  // Either the type or the name is enough, so 'scan.pdf' counts despite its image type. The type
  // must match exactly, hence 'application/PDF' fails, while the name may be in any case. The bare
  // '.pdf' just meets the minimum length of four.
  it.each([
    [{ name: 'NOTICE.PDF' }, true],
    [{ name: 'scan.pdf', mime: 'image/jpeg' }, true],
    [{ name: 'scan', mime: 'application/PDF' }, false],
    [{ name: 'x', mime: 'application/pdf' }, true],
    [{ name: 'pdf' }, false],
    [{ name: '.pdf' }, true],
    [{}, false],
  ])('isPdf of %j is %j', (json, pdf) => {
    expect(MediaItem.fromJson(json).isPdf).toBe(pdf);
  });

  it.each([
    [{ mime: 'image/png' }, true],
    [{ mime: 'Image/png' }, false],
    [{}, false],
  ])('isImage of %j is %j', (json, image) => {
    expect(MediaItem.fromJson(json).isImage).toBe(image);
  });
});

describe('BuildingMeta.fromJson', () => {
  it('defaults to one page of 25', () => {
    expect(BuildingMeta.fromJson({ total: '40' })).toEqual(new BuildingMeta(40, 1, 1, 25));
  });
});

describe('BuildingRevisit.hasData', () => {
  // Empty texts count as no data, but an attachment counts by its mere presence, even with only a
  // name.
  it.each([
    [{ date: '', penal_actions: '' }, false],
    [{}, false],
    [{ date: '2025-03-01' }, true],
    [{ penal_actions: 'Sealed' }, true],
    [{ upload_file: { name: 'plan.png' } }, true],
  ])('%j → %j', (json, expected) => {
    expect(BuildingRevisit.fromJson(json).hasData).toBe(expected);
  });
});

describe('BuildingDetail.fromJson', () => {
  // The record mixes numbers with numeric texts ('47', '2'), and its notice has no mime, so isPdf
  // must decide by the name. It carries a first_assessment on purpose: only then can a test show
  // that the detail ignores it.
  const full = {
    kobo_id: 51,
    building_name: 'City Mall',
    first_assessment: 'high',
    risk_assessment: 'medium',
    focal_person: 'R. Deshmukh',
    questions: [{ n: 1, label: 'Approved layout plan?', value: 'Yes', remark: 'Seen' }, { n: '2' }],
    compliance_score: { yes: 30, total: '47', percent: 64 },
    revisit: { date: '2025-06-01', front_elev: { name: 'front.png', url: 'https://p/m/1', mime: 'image/png' } },
    photos: [{ name: 'a.png', url: 'https://p/m/2', mime: 'image/png' }],
    notices: [{ name: 'n.pdf', url: 'https://p/m/3', date: '2025-02-02' }],
  };

  it('reads the whole record and never the first assessment', () => {
    const detail = BuildingDetail.fromJson(full);
    expect(detail).toBeInstanceOf(BuildingRow);
    expect(detail.firstAssessment).toBeUndefined();
    expect(detail.firstRiskBg).toBe(UNKNOWN_BG);
    expect(detail.riskFg).toBe(0xffff9f43);
    expect(detail.questions.map((q) => [q.n, q.label, q.value])).toEqual([
      [1, 'Approved layout plan?', 'Yes'],
      [2, '', undefined],
    ]);
    expect([detail.scoreYes, detail.scoreTotal, detail.scorePercent]).toEqual([30, 47, 64]);
    expect(detail.revisit?.frontElev?.isImage).toBe(true);
    expect(detail.notices[0].isPdf).toBe(true);
    // The base constructor freezes only when BuildingRow itself is being built. Freezing earlier
    // would make the detail's Object.assign throw.
    expect(Object.isFrozen(detail)).toBe(true);
  });

  // Here bad values give no point instead of an error. [2] is dropped by the type check, though
  // Number([2]) would be 2. Latitude 91 is finite and so is kept as a coordinate; it is refused
  // only when the point is made, as latitudes end at 90.
  it.each([
    ['numbers', 18.5204, 73.8567, { latitude: 18.5204, longitude: 73.8567 }],
    ['numeric texts', ' 18.52 ', '-73.5', { latitude: 18.52, longitude: -73.5 }],
    ['no longitude', 18.52, null, undefined],
    ['none', undefined, undefined, undefined],
    ['texts that are no numbers', 'north', '', undefined],
    ['a point off the earth', 91, 73, undefined],
    ['another kind of value', { lat: 1 }, [2], undefined],
  ])('reads the point it stands at from %s, failing nothing', (_, latitude, longitude, point) => {
    expect(BuildingDetail.fromJson({ ...full, latitude, longitude }).mapPoint).toEqual(point);
  });

  it('treats missing or null parts as empty', () => {
    const detail = BuildingDetail.fromJson({ revisit: null, questions: null });
    expect([detail.revisit, detail.questions, detail.photos, detail.scoreTotal]).toEqual([undefined, [], [], 0]);
  });

  // Only absent or null parts count as empty; a part of the wrong kind fails the whole record,
  // even when the fault lies deep inside one list item.
  it.each([
    ['a score that is no object', { compliance_score: 47 }],
    ['a revisit that is no object', { revisit: 'yes' }],
    ['questions that are no list', { questions: {} }],
    ['a photo that is no object', { photos: ['a.png'] }],
    ['a remark that is a number', { questions: [{ remark: 5 }] }],
    ['a media name that is a number', { notices: [{ name: 5 }] }],
  ])('cannot be built with %s', (_name, json) => {
    expect(() => BuildingDetail.fromJson(json)).toThrow();
  });
});
