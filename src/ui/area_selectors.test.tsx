/*
 * Renders `AreaSelect` alone and compares the options it offers with the items it was given, for a
 * list of `LONG_LIST` items and for a much longer one. The first must be complete from the first
 * render, while the second starts with just the chosen area and is filled by the first event on
 * the select.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AreaSelect, LONG_LIST } from './area_selectors';

const names = (count: number) => Array.from({ length: count }, (_, k) => `Area ${String(k).padStart(4, '0')}`);
/**
 * Leaves out the hidden hint option, so that the result compares directly with the items.
 */
const options = (select: HTMLSelectElement) => [...select.options].filter((o) => !o.hidden).map((o) => o.value);

describe('AreaSelect', () => {
  it('lists a short list at once', () => {
    // Exactly `LONG_LIST` items still count as short, so this holds the boundary.
    render(<AreaSelect hint="All Divisions" items={names(LONG_LIST)} value="" onChoose={() => {}} />);
    expect(options(screen.getByRole('combobox', { name: 'All Divisions' }) as HTMLSelectElement)).toEqual(
      names(LONG_LIST),
    );
  });

  it.each([
    ['touched', (select: HTMLElement) => fireEvent.pointerDown(select)],
    ['focused', (select: HTMLElement) => fireEvent.focus(select)],
    ['keyed', (select: HTMLElement) => fireEvent.keyDown(select, { key: 'ArrowDown' })],
    ['clicked', (select: HTMLElement) => fireEvent.click(select)],
  ])('gives a long list to its drop-down when it is first %s, and keeps the chosen area meanwhile', (_how, wake) => {
    const all = names(1000);
    const chosen = vi.fn();
    render(<AreaSelect hint="All Divisions" items={all} value="Area 0500" onChoose={chosen} />);
    const select = screen.getByRole('combobox', { name: 'All Divisions' }) as HTMLSelectElement;
    expect(options(select)).toEqual(['Area 0500']);
    expect(select.value).toBe('Area 0500');
    wake(select);
    expect(options(select)).toEqual(all);
    fireEvent.change(select, { target: { value: 'Area 0999' } });
    expect(chosen).toHaveBeenCalledWith('Area 0999');
  });
});
