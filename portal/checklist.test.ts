// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CHECKLIST_CATEGORIES, QUESTION_COUNT, QUESTION_LABELS, questionKey, remarkKey } from './checklist.ts';

describe('checklist catalogue', () => {
  it('labels every question of the three categories once', () => {
    // A Map keeps insertion order, so this also fails when an entry stands out of sequence.
    expect([...QUESTION_LABELS.keys()]).toEqual(Array.from({ length: QUESTION_COUNT }, (_, i) => i + 1));
    // Expands each range, such as 5 to 16 into twelve numbers; the ordered comparison below then
    // catches gaps and overlaps.
    const covered = CHECKLIST_CATEGORIES.flatMap((c) =>
      Array.from({ length: c.last - c.first + 1 }, (_, i) => c.first + i),
    );
    expect(covered).toEqual([...QUESTION_LABELS.keys()]);
    for (const label of QUESTION_LABELS.values()) expect(label.trim()).toBe(label);
    expect(new Set(QUESTION_LABELS.values()).size).toBe(QUESTION_COUNT);
    expect(QUESTION_LABELS.get(16)).toMatch(/, functional$/);
    expect(QUESTION_LABELS.get(4)).toContain(' \u2014 ');
  });

  // 16 and 17 sit on either side of the key change; 1 and 47 are the ends of the catalogue.
  it.each([
    [1, 'q1', undefined],
    [16, 'q16', undefined],
    [17, 'q17_v2', 'q17_v2_rem'],
    [47, 'q47_v2', 'q47_v2_rem'],
  ])('keys question %i as %s with remark %s', (n, answer, remark) => {
    expect(questionKey(n)).toBe(answer);
    if (remark === undefined) expect(() => remarkKey(n)).toThrow(RangeError);
    else expect(remarkKey(n)).toBe(remark);
  });
});
