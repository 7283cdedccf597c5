/*
 * Renders the form controls on their own and checks both what they show and what they report to
 * their callbacks, along with the two functions that work out a date field's day. FormField and
 * YesNoToggle keep no value themselves, so two small wrappers hold it in state and feed each
 * change back. The drop-downs, the question card and the image field run on fixed props with mock
 * callbacks, and new props arrive through a rerender. Elements are mostly looked up by role, label
 * or accessible name, so the labelling is tested along with the behaviour.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FormDropdown,
  FormField,
  GeoDropdown,
  ImagePickerField,
  pickerStartDay,
  QuestionsCard,
  todayText,
  YesNoToggle,
} from './form_controls';

describe('pickerStartDay', () => {
  // Months count from 0, so 11 is December and a text that names no ISO day falls back to
  // "2026-12-20".
  const today = new Date(2026, 11, 20, 15, 30);
  // A text without a zone is read as local time, so "2024-03-05T23:10:00" keeps its day wherever
  // the tests run. The last two rows are valid days outside the range: 1999-12-31 moves up to the
  // first day offered, 2040-06-01 down to the last.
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

describe('todayText', () => {
  // The first two times sit a minute before and exactly at local midnight, where a day taken in
  // UTC would differ in many time zones. The third lies past the last day offered and is pulled
  // back to it.
  it.each([
    [new Date(2026, 2, 9, 23, 59), '2026-03-09'],
    [new Date(2026, 11, 31, 0, 0), '2026-12-31'],
    [new Date(2036, 0, 1), '2035-01-01'],
  ])('gives %s as %s, the local day', (now, text) => {
    expect(todayText(now)).toBe(text);
  });
});

function Field(props: {
  date?: boolean;
  hint?: string;
  keyboard?: 'text' | 'number' | 'phone';
  caption?: string;
  name?: string;
  note?: string;
  marked?: boolean;
}) {
  // Without this state a change would be reported but the input would go on showing the old value.
  const [value, setValue] = useState('');
  return <FormField caption={props.caption ?? 'Visit Date'} value={value} onChange={setValue} {...props} />;
}

describe('FormField', () => {
  it('makes a date field read-only with the date hint, and takes the picked day', () => {
    const { container } = render(<Field date />);
    const input = screen.getByLabelText('Visit Date') as HTMLInputElement;
    expect(input.readOnly).toBe(true);
    expect(input.placeholder).toBe('YYYY-MM-DD');
    // The native date input is hidden from assistive technology and has no label, so it is found
    // by its type.
    const picker = container.querySelector('input[type="date"]') as HTMLInputElement;
    expect([picker.min, picker.max]).toEqual(['2000-01-01', '2035-01-01']);
    const opened = vi.fn();
    // Placed on the element itself, the mock is what the tap handler calls, so its fallback of
    // clicking the date input is not used.
    picker.showPicker = opened;
    fireEvent.click(input);
    expect(opened).toHaveBeenCalledTimes(1);
    fireEvent.change(picker, { target: { value: '2025-02-14' } });
    expect(input.value).toBe('2025-02-14');
    // A picker dismissed with nothing chosen leaves the text.
    fireEvent.change(picker, { target: { value: '' } });
    expect(input.value).toBe('2025-02-14');
  });

  // Puts the real clock back after each test of this group, so that a faked date can't leak into
  // the next one.
  afterEach(() => vi.useRealTimers());

  // With an empty caption the `name` takes over, both as the input's label and as the first part
  // of the button's.
  it.each([
    ['with a caption', 'Visit Date', undefined, 'Visit Date: Today', 'Visit Date'],
    ['without a caption', '', 'Notice 1 date', 'Notice 1 date: Today', 'Notice 1 date'],
  ])('offers "Today" beside a date field %s, which sets the day at once', (_, caption, name, button, field) => {
    // Only `Date` is faked; timers keep running as usual for the libraries under the test.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 17, 9, 30));
    render(<Field date caption={caption} name={name} />);
    const input = screen.getByLabelText(field) as HTMLInputElement;
    // `readOnly` stops typing, not a dispatched event, so this gives the field an older day for
    // "Today" to replace.
    fireEvent.change(input, { target: { value: '2024-01-02' } });
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(input.value).toBe('2026-05-17');
  });

  it('offers no "Today" beside a plain field', () => {
    render(<Field caption="Floors" />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('marks a field and reads its note with it', () => {
    const { container } = render(<Field date marked note="This is the previous visit's date." />);
    // The note is tied to the input through `aria-describedby`, which is where the accessible
    // description comes from.
    expect(screen.getByLabelText('Visit Date')).toHaveAccessibleDescription("This is the previous visit's date.");
    expect(container.querySelector('.form-field')).toHaveClass('form-field--marked');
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
    // The empty entry that stands for "nothing chosen" is hidden, so it is filtered out before the
    // list is compared.
    expect([...select.options].filter((o) => !o.hidden).map((o) => [o.value, o.text])).toEqual([
      ['high', 'High'],
      ['medium', 'Medium'],
      ['low', 'Low'],
    ]);
    fireEvent.change(select, { target: { value: 'medium' } });
    expect(changed).toHaveBeenCalledWith('medium');
    // Values are matched exactly: "HIGH" is not "high", so the select falls back to its empty
    // entry.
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
  // The toggle reports `undefined` when the chosen chip is tapped; keeping the answer here lets
  // the third tap meet the "No" set by the second.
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
    fireEvent.click(no);
    expect([yes.getAttribute('aria-pressed'), no.getAttribute('aria-pressed')]).toEqual(['false', 'false']);
  });
});

describe('QuestionsCard', () => {
  it('lists each question with its number, text and chips, and a remark field where remarks are taken', () => {
    const onAnswer = vi.fn();
    const onRemark = vi.fn();
    const texts = { get: (n: number) => `Question text ${n}` };
    // `answerOf` and `remarkOf` give fixed answers, so taps and typing show up only in the mocks
    // and question 17 stays on "Yes".
    const { rerender } = render(
      <QuestionsCard
        title="Fire Safety Assessment — Q17 to Q47"
        tone="orange"
        numbers={[17, 18]}
        texts={texts}
        answerOf={(n) => (n === 17 ? 'Yes' : undefined)}
        remarkOf={() => ''}
        onAnswer={onAnswer}
        onRemark={onRemark}
      />,
    );
    const list = screen.getByRole('list', { name: 'Fire Safety Assessment — Q17 to Q47' });
    const items = within(list).getAllByRole('listitem');
    // Each question's answers are read with what it asks.
    const asked = items.map((item) => within(item).getByRole('group', { name: /^Question \d+$/ }));
    expect(asked[0]).toHaveAccessibleName('Question 17');
    expect(asked[0]).toHaveAccessibleDescription('Question text 17');
    expect(asked[1]).toHaveAccessibleName('Question 18');
    expect(asked[1]).toHaveAccessibleDescription('Question text 18');
    expect(within(items[0]).getByText('Question text 17')).toBeVisible();
    const first = within(items[0]);
    expect(first.getByRole('button', { name: 'Yes' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(first.getByRole('button', { name: 'Yes' }));
    // Question 17 already has "Yes", so tapping it again reports a cleared answer, not a second
    // "Yes".
    expect(onAnswer).toHaveBeenCalledWith(17, undefined);
    fireEvent.change(within(items[1]).getByPlaceholderText('Remark…'), { target: { value: 'Blocked exit' } });
    expect(onRemark).toHaveBeenCalledWith(18, 'Blocked exit');

    rerender(
      <QuestionsCard
        title="Building Layout Plan — Q1 to Q4"
        tone="green"
        numbers={[1]}
        texts={texts}
        answerOf={() => undefined}
        onAnswer={onAnswer}
      />,
    );
    // A remark field needs both `remarkOf` and `onRemark`; this card is given neither.
    expect(screen.queryByPlaceholderText('Remark…')).toBeNull();
  });
});

describe('ImagePickerField', () => {
  it('offers the pick while empty, and the picture with Change and Remove once chosen', () => {
    const onPick = vi.fn();
    const onRemove = vi.fn();
    const { rerender } = render(
      <ImagePickerField caption="Evacuation Plan" image={undefined} onPick={onPick} onRemove={onRemove} />,
    );
    // The name checked is the button's `aria-label`, which puts the caption before the visible
    // text.
    fireEvent.click(screen.getByRole('button', { name: 'Evacuation Plan: Take Photo / Choose from Gallery' }));
    expect(onPick).toHaveBeenCalledTimes(1);
    rerender(
      <ImagePickerField
        caption="Evacuation Plan"
        image={{ name: 'plan.jpg', displayUrl: 'blob:plan' }}
        onPick={onPick}
        onRemove={onRemove}
      />,
    );
    expect(screen.getByRole('img', { name: 'Evacuation Plan' })).toHaveAttribute('src', 'blob:plan');
    expect(screen.getByText('plan.jpg')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Change Evacuation Plan' }));
    fireEvent.click(screen.getByRole('button', { name: 'Remove Evacuation Plan' }));
    // `onPick` counts two calls, one from the empty field's button and one from "Change"; "Remove"
    // calls only `onRemove`.
    expect([onPick.mock.calls.length, onRemove.mock.calls.length]).toEqual([2, 1]);
  });
});
