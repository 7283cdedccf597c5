// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  answerBadge,
  answeredCount,
  auditQuestionTexts,
  checklistCategories,
  firstUnanswered,
  QUESTION_COUNT,
  QUESTION_NUMBERS,
  questionKey,
  questionRange,
  remarkKey,
  revisitQuestionTexts,
} from './checklist.ts';

describe('checklist catalogue', () => {
  it('covers every question once, in order, across the three categories', () => {
    expect(QUESTION_NUMBERS).toEqual(Array.from({ length: QUESTION_COUNT }, (_, i) => i + 1));
    // Each category's range includes both ends, so Q1 to Q4 unfolds to 4 - 1 + 1 = 4 numbers. A
    // gap, an overlap or a swapped order between categories breaks the equality below.
    const covered = checklistCategories.flatMap((c) =>
      Array.from({ length: c.last - c.first + 1 }, (_, i) => c.first + i),
    );
    expect(covered).toEqual(QUESTION_NUMBERS);
    expect(checklistCategories.map((c) => [c.title, c.name, c.remarks])).toEqual([
      ['Building Layout Plan \u2014 Q1 to Q4', 'Building Layout Plan', false],
      ['Immediate Measures \u2014 Q5 to Q16', 'Immediate Measures', false],
      ['Fire Safety Assessment \u2014 Q17 to Q47', 'Fire Safety Assessment', true],
    ]);
  });

  // The set drops duplicates, so its size equals the question count only if no two texts are the
  // same.
  it('has a distinct, trimmed text for every question', () => {
    const texts = QUESTION_NUMBERS.map((n) => auditQuestionTexts.get(n));
    for (const text of texts) expect(text.trim()).toBe(text);
    expect(texts.every((text) => text.length > 0)).toBe(true);
    expect(new Set(texts).size).toBe(QUESTION_COUNT);
    expect(auditQuestionTexts.get(4)).toContain(' \u2014 ');
    expect(auditQuestionTexts.get(25)).toContain("building's");
    expect(auditQuestionTexts.get(25)).not.toMatch(/[\u2018\u2019]/);
  });

  // The audit wording of question 16 is the revisit wording plus ", functional"; an edit to any
  // other question has to reach both forms.
  it('words only question 16 differently in the revisit form', () => {
    const differing = QUESTION_NUMBERS.filter((n) => auditQuestionTexts.get(n) !== revisitQuestionTexts.get(n));
    expect(differing).toEqual([16]);
    expect(auditQuestionTexts.get(16)).toBe(`${revisitQuestionTexts.get(16)}, functional`);
  });

  // Numbers outside 1 to 47, fractions and NaN give '' rather than undefined, so callers always
  // get a string.
  it.each([0, -1, 48, 1.5, Number.NaN])('reads question %s as an empty text', (n) => {
    expect(auditQuestionTexts.get(n)).toBe('');
    expect(revisitQuestionTexts.get(n)).toBe('');
  });

  // From question 17 on the key gains "_v2", and the remark key adds "_rem" after that. An
  // undefined remark skips the check, since remarkKey throws for those numbers.
  it.each([
    [1, 'q1', undefined],
    [16, 'q16', undefined],
    [17, 'q17_v2', 'q17_v2_rem'],
    [47, 'q47_v2', 'q47_v2_rem'],
  ])('keys question %i as %s with remark %s', (n, answer, remark) => {
    expect(questionKey(n)).toBe(answer);
    if (remark !== undefined) expect(remarkKey(n)).toBe(remark);
  });

  it('takes no remark for questions 1 to 16', () => {
    for (let n = 1; n <= 16; n++) expect(() => remarkKey(n), `question ${n}`).toThrow(RangeError);
  });
});

describe('answerBadge', () => {
  // Only the exact spellings 'Yes' and 'No' get a colour. Other texts are shown unchanged in grey,
  // and an empty or missing answer becomes 'N/A'.
  it.each([
    ['Yes', 'Yes', 0xff28c76f],
    ['No', 'No', 0xffea5455],
    ['yes', 'yes', 0xffbdbdbd],
    ['Partly', 'Partly', 0xffbdbdbd],
    ['', 'N/A', 0xffbdbdbd],
    [undefined, 'N/A', 0xffbdbdbd],
  ])('shows %s as "%s"', (value, text, color) => {
    expect(answerBadge(value)).toEqual({ text, color });
  });
});

describe('progress of the checklist', () => {
  const all = (answer: string) => Object.fromEntries(QUESTION_NUMBERS.map((n) => [n, answer]));
  // The numbers are the count and first open question overall, then the same two for questions 5
  // to 16. With 5, 6 and 8 answered, the count is 3 both times, but the first open question is 1
  // overall and 7 within the range.
  it.each([
    ['nothing answered', {}, 0, 1, 0, 5],
    ['only "Yes" and "No" count', { 1: 'Yes', 2: 'yes', 3: 'No', 4: '', 5: 'Partly' }, 2, 2, 0, 5],
    ['the first card done', { 1: 'Yes', 2: 'No', 3: 'Yes', 4: 'No' }, 4, 5, 0, 5],
    ['a gap inside the second card', { 5: 'Yes', 6: 'No', 8: 'Yes' }, 3, 1, 3, 7],
    ['all answered', all('No'), QUESTION_COUNT, undefined, 12, undefined],
    ['none of them an answer', all('N/A'), 0, 1, 0, 5],
  ])('%s', (_, answers: Record<number, string>, count, first, inSecond, firstInSecond) => {
    // Both ends belong to the range: with everything answered it counts 16 - 5 + 1 = 12.
    const second = questionRange(5, 16);
    expect(answeredCount(answers)).toBe(count);
    expect(firstUnanswered(answers)).toBe(first);
    expect(answeredCount(answers, second)).toBe(inSecond);
    expect(firstUnanswered(answers, second)).toBe(firstInSecond);
  });
});
