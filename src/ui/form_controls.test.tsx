/*
 * Renders the form controls and checks through the DOM which day a date picker opens on, how typed
 * and picked text reaches the value, and how choices are shown and cleared. Field and Question are
 * small parents that keep the value in state, so a change goes out through onChange and comes back
 * as a prop before it is asserted. The drop-down tests pass fixed values instead, so there the
 * callback's argument and the rendered options are what count.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FormDropdown, FormField, GeoDropdown, pickerStartDay, YesNoToggle } from './form_controls';

describe('pickerStartDay', () => {
  // Months count from 0, so 11 is December. The day is passed in so that the fallback rows do not
  // depend on when the tests run.
  const today = new Date(2026, 11, 20, 15, 30);
  // Spaces and a time after the day are dropped. Empty text and text in another form fall back to
  // today, while a readable day out of range moves to the nearest limit: 1999-12-31 gives
  // 2000-01-01, and 2040-06-01 gives 2035-01-01.
  it.each([
    ['2024-03-05', '2024-03-05'],
    ['  2024-03-05 ', '2024-03-05'],
    ['2024-03-05T23:10:00', '2024-03-05'],
    ['', '2026-12-20'],
    ['05/03/2024', '2026-12-20'],
    ['not a date', '2026-12-20'],
    ['1999-12-31', '2000-01-01'],
    ['2040-06-01', '2035-01-01'],
  ])('opens "%s" on %s', (text, day) => {
    expect(pickerStartDay(text, today)).toBe(day);
  });
});

function Field(props: { date?: boolean; hint?: string; keyboard?: 'text' | 'number' | 'phone'; caption?: string }) {
  const [value, setValue] = useState('');
  return <FormField caption={props.caption ?? 'Visit Date'} value={value} onChange={setValue} {...props} />;
}

describe('FormField', () => {
  it('makes a date field read-only with the date hint, and takes the picked day', () => {
    const { container } = render(<Field date />);
    const input = screen.getByLabelText('Visit Date') as HTMLInputElement;
    expect(input.readOnly).toBe(true);
    expect(input.placeholder).toBe('YYYY-MM-DD');
    const picker = container.querySelector('input[type="date"]') as HTMLInputElement;
    expect([picker.min, picker.max]).toEqual(['2000-01-01', '2035-01-01']);
    // The stub sits on this one element, so the click on the read-only text field must reach the
    // hidden-behind date input to be counted.
    const opened = vi.fn();
    picker.showPicker = opened;
    fireEvent.click(input);
    expect(opened).toHaveBeenCalledTimes(1);
    fireEvent.change(picker, { target: { value: '2025-02-14' } });
    expect(input.value).toBe('2025-02-14');
    // A picker dismissed with nothing chosen leaves the text.
    fireEvent.change(picker, { target: { value: '' } });
    expect(input.value).toBe('2025-02-14');
  });

  it('types freely in a plain field with its hint and keyboard, and has no hint of its own', () => {
    render(
      <>
        <Field caption="Floors" />
        <Field caption="Contact No." keyboard="phone" hint="e.g. 0300 1234567" />
      </>,
    );
    const floors = screen.getByLabelText('Floors') as HTMLInputElement;
    expect(floors.placeholder).toBe('');
    fireEvent.change(floors, { target: { value: 'G+4' } });
    expect(floors.value).toBe('G+4');
    const contact = screen.getByLabelText('Contact No.') as HTMLInputElement;
    expect([contact.inputMode, contact.placeholder, contact.readOnly]).toEqual(['tel', 'e.g. 0300 1234567', false]);
  });
});

describe('drop-downs', () => {
  it('shows the text of each value and nothing chosen for a value not listed', () => {
    const changed = vi.fn();
    const { rerender } = render(
      <FormDropdown
        caption="Risk Assessment"
        value={undefined}
        values={['high', 'medium', 'low']}
        texts={['High', 'Medium', 'Low']}
        onChange={changed}
      />,
    );
    const select = screen.getByLabelText('Risk Assessment') as HTMLSelectElement;
    expect(select.value).toBe('');
    // Hidden options are left out of the comparison, so just the choices a user can pick are
    // checked, in their order.
    expect([...select.options].filter((o) => !o.hidden).map((o) => [o.value, o.text])).toEqual([
      ['high', 'High'],
      ['medium', 'Medium'],
      ['low', 'Low'],
    ]);
    fireEvent.change(select, { target: { value: 'medium' } });
    expect(changed).toHaveBeenCalledWith('medium');
    // Values are matched by exact case: "HIGH" is not the listed "high", so the select shows
    // nothing chosen rather than a near match.
    rerender(
      <FormDropdown caption="Risk Assessment" value="HIGH" values={['high']} texts={['High']} onChange={changed} />,
    );
    expect(select.value).toBe('');
  });

  it('greys a disabled geography drop-down with its hint', () => {
    render(<GeoDropdown caption="District" names={[]} value="" onChange={() => {}} disabled />);
    const select = screen.getByLabelText('District') as HTMLSelectElement;
    expect(select.disabled).toBe(true);
    expect(select.options[0].text).toBe('— Select —');
  });
});

function Question() {
  const [answer, setAnswer] = useState<'Yes' | 'No' | undefined>();
  return <YesNoToggle label="Question 1" value={answer} onChange={setAnswer} />;
}

describe('YesNoToggle', () => {
  it('chooses an answer, and tapping the chosen one clears it', () => {
    render(<Question />);
    const yes = screen.getByRole('button', { name: 'Yes' });
    const no = screen.getByRole('button', { name: 'No' });
    fireEvent.click(yes);
    expect([yes.getAttribute('aria-pressed'), no.getAttribute('aria-pressed')]).toEqual(['true', 'false']);
    fireEvent.click(no);
    expect([yes.getAttribute('aria-pressed'), no.getAttribute('aria-pressed')]).toEqual(['false', 'true']);
    // The second tap on the same button takes the answer from "No" back to undefined, so neither
    // button is pressed; a question can thus return to unanswered.
    fireEvent.click(no);
    expect([yes.getAttribute('aria-pressed'), no.getAttribute('aria-pressed')]).toEqual(['false', 'false']);
  });
});
