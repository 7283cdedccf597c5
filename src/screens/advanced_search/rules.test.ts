/*
 * Checks the rules of the advanced search as plain functions, without rendering: score and bands,
 * place line, search term, the split of the questions, and the choice of files and information
 * cells. Questions are built directly, since a number and an answer are all the rules read from
 * them. Media and whole records go through `fromJson`, so the tests also rest on how the models
 * derive image flags and tones. No test changes shared data, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { BuildingDetail, BuildingQuestion, MediaItem } from '../../models/building';
import { detailJson, media } from '../../testing/search_portal';
import {
  buildingInfoCells,
  complianceScore,
  geographyLine,
  noticeTiles,
  photoTiles,
  QUESTION_CARDS,
  questionsNumbered,
  revisitImages,
  SCORE_TITLE,
  scoreBand,
  searchTerm,
} from './rules';

describe('scoreBand', () => {
  // Each threshold is tested from both sides: 75 and 74, then 40 and 39.
  it.each([
    [100, 'Good Compliance', 0xff28c76f],
    [75, 'Good Compliance', 0xff28c76f],
    [74, 'Partial Compliance', 0xffff9f43],
    [40, 'Partial Compliance', 0xffff9f43],
    [39, 'Low Compliance', 0xffea5455],
    [0, 'Low Compliance', 0xffea5455],
  ])('%d %% is %s', (percent, label, color) => {
    expect(scoreBand(percent)).toEqual({ label, color });
  });
});

describe('complianceScore', () => {
  // The array index serves as the question number, starting at 0. That is harmless here because
  // `complianceScore` reads nothing but the answer.
  const answers = (yes: number, no: number, other: (string | undefined)[] = []) =>
    [...Array(yes).fill('Yes'), ...Array(no).fill('No'), ...other].map(
      (value, n) => new BuildingQuestion(n, '', value, undefined),
    );

  // Unanswered questions leave the base alone: 10 Yes and 5 No give 15, whatever the other 32
  // hold. 1 of 8 is 12.5 and becomes 13; 5 of 8 is 62.5 and becomes 63. A trailing blank is enough
  // to make "Yes " unanswered.
  it.each([
    ['10 Yes, 5 No, 32 unanswered', answers(10, 5, Array(32).fill(undefined)), 10, 15, 67],
    ['no answer at all', answers(0, 0, Array(47).fill('')), 0, 47, 0],
    ['no questions', [], 0, 47, 0],
    ['all Yes', answers(47, 0), 47, 47, 100],
    ['3 of 4', answers(3, 1), 3, 4, 75],
    ['2 of 5', answers(2, 3), 2, 5, 40],
    ['a half rounds up: 1 of 8', answers(1, 7), 1, 8, 13],
    ['a half rounds up: 5 of 8', answers(5, 3), 5, 8, 63],
    ['other spellings are unanswered', answers(1, 1, ['yes', 'NO', 'Yes ', 'N/A']), 1, 2, 50],
  ])('%s', (_name, questions, yes, base, percent) => {
    const score = complianceScore(questions);
    expect(score).toMatchObject({ yes, base, percent });
    // The band follows the rounded figure: 17 of 43 is 39.5 and a little more, rounds to 40 and so
    // lands in the middle band.
    expect(score.band).toEqual(scoreBand(percent));
  });
});

describe('geographyLine and searchTerm', () => {
  // Empty and missing names are treated alike, so no separator is doubled or left hanging.
  it.each([
    [{ division: 'Pune', district: 'Satara', taluka: 'Wai' }, 'Pune · Satara · Wai'],
    [{ division: 'Pune', district: '', taluka: 'Wai' }, 'Pune · Wai'],
    [{ taluka: 'Wai' }, 'Wai'],
    [{}, ''],
  ])('%o → "%s"', (place, line) => {
    expect(geographyLine(place)).toBe(line);
  });

  // One letter is enough to search for. Blanks give undefined, not an empty string, so a caller
  // can tell that there is nothing to search.
  it.each([
    ['Sea View', 'Sea View'],
    ['  Sea  ', 'Sea'],
    ['a', 'a'],
    ['   ', undefined],
    ['', undefined],
  ])('"%s" searches %s', (text, term) => {
    expect(searchTerm(text)).toBe(term);
  });
});

describe('the question cards', () => {
  it('are titled after the checklist and split it after question 16', () => {
    expect(QUESTION_CARDS.map((card) => card.title)).toEqual([
      'Immediate Measures — Q1 to Q16',
      'Fire Safety Assessment — Q17 to Q47',
    ]);
    expect(SCORE_TITLE).toBe('Overall Compliance Score (Q1–Q47)');
  });

  // 16, 17, 1 and 47 are the edges of the two ranges; 0, 48 and -1 belong to neither. Card 0 keeps
  // 16, 1, 16 from the list: not sorted, and the repeat stays.
  it.each([
    [0, [16, 1, 16]],
    [1, [17, 47]],
  ])('card %d takes its numbers in the order received, repeats included, and nothing else', (card, numbers) => {
    const questions = [0, 16, 17, 1, 47, 48, 16, -1].map((n) => new BuildingQuestion(n, '', 'Yes', undefined));
    const { first, last } = QUESTION_CARDS[card];
    expect(questionsNumbered(questions, first, last).map((q) => q.n)).toEqual(numbers);
  });
});

describe('which files the record shows', () => {
  const item = (json: ReturnType<typeof media>) => MediaItem.fromJson(json);

  it('shows only the revisit files that are images with an address', () => {
    // Each of the first two files fails one condition: the PDF is no image, and the JPEG has no
    // address. The PNG meets both.
    const revisit = BuildingDetail.fromJson({
      revisit: {
        front_elev: media('front.pdf', 'application/pdf'),
        upload_file: media('plan.jpg', 'image/jpeg', ''),
        building_plan_doc: media('plan.png', 'image/png'),
      },
    }).revisit!;
    expect(revisitImages(revisit).map((m) => m.name)).toEqual(['plan.png']);
  });

  it('keeps photos that are images with an address, and every notice with an address', () => {
    // The last file has no type, so it does not count as an image, yet it stays among the notices,
    // which need an address and nothing more.
    const files = [
      item(media('a.jpg', 'image/jpeg')),
      item(media('b.pdf', 'application/pdf')),
      item(media('c.jpg', 'image/jpeg', '')),
      item(media('d.doc', undefined)),
    ];
    expect(photoTiles(files).map((m) => m.name)).toEqual(['a.jpg']);
    expect(noticeTiles(files).map((m) => m.name)).toEqual(['a.jpg', 'b.pdf', 'd.doc']);
  });

  it('lists the information cells with a value, in order, the categories with their tones', () => {
    const cells = buildingInfoCells(BuildingDetail.fromJson(detailJson));
    // "Floors" would stand after "Occupancy"; it is missing because a cell without a value is
    // dropped and the rest keep their order.
    expect(cells.map((c) => c.label)).toEqual([
      'Division',
      'District',
      'Taluka',
      'Area / Location',
      'Occupancy',
      'Construction Year',
      'Visit Date',
      'Focal Person',
      'AC Name',
      'AC Contact',
      'Risk Assessment',
      'Compliance Status',
    ]);
    expect(cells[0]).toEqual({ label: 'Division', value: 'Pune' });
    // The two category cells come last, which is why they are read from the end.
    expect(cells.at(-2)).toEqual({ label: 'Risk Assessment', value: 'High Risk', tone: 'red' });
    expect(cells.at(-1)).toEqual({ label: 'Compliance Status', value: 'Partial Compliant', tone: 'orange' });
  });
});
