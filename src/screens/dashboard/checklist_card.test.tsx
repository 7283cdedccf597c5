/*
 * Checks the checklist card at two levels: first the pure counting function, then the rendered
 * card driven through its selectors. Both halves share the same three rows, so a count expected on
 * screen can be traced back to the sums of the first half. The user passed in decides whether the
 * chosen area or the user's own area narrows the rows.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { CHECKLIST_SHORT_NAMES } from '../../models/checklist';
import { ChecklistRow } from '../../models/dashboard_stats';
import { userOf, users } from '../../testing/fixtures';
import { renderWithProviders } from '../../testing/render';
import { ChecklistCard, checklistTotals } from './checklist_card';

/**
 * Questions left out of a row must count as 0: the Satara row has no q1_no, so the No total of
 * question 1 is 3 + 0 + 2 = 5.
 */
const rows = [
  ChecklistRow.fromJson({ division: 'Pune', district: 'Pune', q1_yes: 1000, q1_no: 3 }),
  ChecklistRow.fromJson({ division: 'Pune', district: 'Satara', q1_yes: 7, q2_no: 1 }),
  ChecklistRow.fromJson({ division: 'Nashik', district: 'Nashik', q1_yes: 5, q1_no: 2, q16_no: 9 }),
];

describe('checklist counting', () => {
  it('counts all rows with nothing selected and scales by the largest count', () => {
    const t = checklistTotals(rows, users.auditor, '', '');
    // Index 0 is question 1 and index 15 question 16. Yes sums to 1000 + 7 + 5 = 1012, which is
    // also the largest count and so the scale.
    expect([t.yes[0], t.no[0], t.no[15], t.scale]).toEqual([1012, 5, 9, 1012]);
  });

  it('narrows by the selection', () => {
    expect(checklistTotals(rows, users.auditor, 'Nashik', '').yes[0]).toBe(5);
    expect(checklistTotals(rows, users.auditor, 'Pune', 'Pune').yes[0]).toBe(1000);
  });

  it("uses an assistant commissioner's own places, ignoring the selection", () => {
    // No row has this district, so all counts are 0; had the passed 'Nashik' been used, question 1
    // would show 5.
    const assistant = userOf({ geo_scope: 'taluka', division: 'Pune', district: 'Nowhere' });
    const t = checklistTotals(rows, assistant, 'Nashik', '');
    expect(t.yes.every((n) => n === 0) && t.no.every((n) => n === 0)).toBe(true);
    // The scale never drops below 1, which keeps the bar widths from dividing 0 by 0.
    expect(t.scale).toBe(1);
    // Without an own division or district nothing is filtered out, so the row of division X still
    // counts.
    expect(
      checklistTotals([ChecklistRow.fromJson({ division: 'X', q2_yes: 4 })], userOf({ geo_scope: 'taluka' }), '', '')
        .yes[1],
    ).toBe(4);
  });
});

describe('ChecklistCard', () => {
  const question = (n: number) => screen.getByRole('group', { name: `Q${n}. ${CHECKLIST_SHORT_NAMES[n - 1]}` });
  // The counts as shown: a Yes line and a No line, each with its answer and its count.
  const counts = (n: number) =>
    within(question(n))
      .getAllByText(/^\d[\d,]*$/)
      .map((c) => c.textContent);

  it('shows the 16 questions with their Yes and No counts on one scale', () => {
    renderWithProviders(<ChecklistCard rows={rows} user={users.commissioner} />);
    expect(screen.getAllByText(/^Q\d+\. /)).toHaveLength(16);
    expect(counts(1)).toEqual(['1,012', '5']);
    expect(counts(16)).toEqual(['0', '9']);
    // The expected width repeats the card's order of operations, divide and then multiply by 100,
    // because the texts must match exactly.
    const bars = [...question(1).querySelectorAll<HTMLElement>('.checklist-card__bar')].map((b) => b.style.width);
    expect(bars).toEqual(['100%', `${(5 / 1012) * 100}%`]);
  });

  it('narrows to a division, then a district, and a new division clears the district', async () => {
    renderWithProviders(<ChecklistCard rows={rows} user={users.deputy} />);
    const divisions = screen.getByRole('combobox', { name: 'All Divisions' });
    const districts = screen.getByRole('combobox', { name: 'All Districts' });
    expect(districts).toBeDisabled();
    await userEvent.selectOptions(divisions, 'Pune');
    expect(counts(1)).toEqual(['1,007', '3']);
    await userEvent.selectOptions(districts, 'Satara');
    expect(counts(1)).toEqual(['7', '0']);
    await userEvent.selectOptions(divisions, 'Nashik');
    // A district left at Satara would match no Nashik row and turn every count to 0.
    expect(districts).toHaveValue('');
    expect(counts(1)).toEqual(['5', '2']);
    await userEvent.click(screen.getByRole('button', { name: 'X' }));
    expect(counts(1)).toEqual(['1,012', '5']);
  });

  it('shows an assistant commissioner no selectors', () => {
    renderWithProviders(<ChecklistCard rows={rows} user={users.assistant} />);
    expect(screen.queryAllByRole('combobox')).toEqual([]);
    // The own division and district count: Pune, Satara.
    expect(counts(1)).toEqual(['7', '0']);
    expect(counts(2)).toEqual(['0', '1']);
  });
});
