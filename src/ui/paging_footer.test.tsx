/*
 * Checks the paging footer in two layers: first the pure functions that turn a paging block into a
 * row range, neighbouring pages and a picker size, then the rendered component built on them.
 * Expected values in the arithmetic tables are written out by hand, while the component tests
 * reuse `rangeText` for the range they look for. Callbacks are mocks, so a click or a new size is
 * reported but the block on show stays the same.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithProviders } from '../testing/render';
import {
  nextPage,
  type PageBlock,
  PagingFooter,
  pageRange,
  parsePageSize,
  previousPage,
  rangeText,
} from './paging_footer';

/**
 * `lastPage` is not worked out from the other numbers, so each case must keep it consistent: 57
 * rows at 25 a page need 3 pages.
 */
const block = (total: number, currentPage: number, lastPage: number, perPage: number): PageBlock => ({
  total,
  currentPage,
  lastPage,
  perPage,
});

describe('paging arithmetic', () => {
  // Page 3 of 57 at 25 starts at 2 × 25 + 1 = 51, and its end, 75, is cut to the total, 57. With
  // no rows the start stays 1 while the end is cut to 0, hence "1–0 of 0".
  it.each([
    ['page 3 of 57 at 25', block(57, 3, 3, 25), '51–57 of 57', 2, undefined],
    ['page 1 of 57 at 25', block(57, 1, 3, 25), '1–25 of 57', undefined, 2],
    ['a middle page', block(240, 4, 10, 25), '76–100 of 240', 3, 5],
    ['a portal paging by 20 when 25 was asked', block(57, 2, 3, 20), '21–40 of 57', 1, 3],
    ['a full last page', block(100, 4, 4, 25), '76–100 of 100', 3, undefined],
    ['nothing found', block(0, 1, 1, 25), '1–0 of 0', undefined, undefined],
  ])('%s: range "%s", previous %s, next %s', (_name, page, text, previous, next) => {
    expect(rangeText(page)).toBe(text);
    expect(previousPage(page)).toBe(previous);
    expect(nextPage(page)).toBe(next);
  });

  it('says of a list searched out of what the device kept that its total counts only that', () => {
    expect(rangeText(block(57, 3, 3, 25), true)).toBe('51–57 of 57 saved');
  });

  it('counts the range from the paging block alone', () => {
    expect(pageRange(block(1000, 7, 10, 100))).toEqual({ first: 601, last: 700 });
  });

  // Sizes are matched as exact text, so "50 " with its trailing space is refused; an undefined
  // list falls back to the default sizes.
  it.each([
    ['10', undefined, 10],
    ['100', undefined, 100],
    ['20', undefined, undefined],
    ['', undefined, undefined],
    ['50 ', undefined, undefined],
    ['20', [20, 40], 20],
    ['25', [20, 40], undefined],
  ])('the picker value "%s" among %j is %s', (value, sizes, size) => {
    expect(parsePageSize(value, sizes)).toBe(size);
  });
});

describe('PagingFooter', () => {
  function show(page: PageBlock, pageSize = 25, pageSizes?: readonly number[]) {
    const onPage = vi.fn();
    const onPageSize = vi.fn();
    renderWithProviders(
      <PagingFooter page={page} pageSize={pageSize} pageSizes={pageSizes} onPage={onPage} onPageSize={onPageSize} />,
    );
    const button = (name: string) => screen.getByTitle(name) as HTMLIonButtonElement;
    return { onPage, onPageSize, previous: button('Previous page'), next: button('Next page') };
  }

  it.each([
    ['the first page', block(57, 1, 3, 25), false, true, undefined, 2],
    ['a middle page', block(57, 2, 3, 25), true, true, 1, 3],
    ['the last page', block(57, 3, 3, 25), true, false, 2, undefined],
    ['the only page', block(7, 1, 1, 25), false, false, undefined, undefined],
  ])('on %s offers previous %s and next %s', (_name, page, hasPrevious, hasNext, askedPrevious, askedNext) => {
    const { onPage, previous, next } = show(page);
    expect(screen.getByText(rangeText(page))).toBeInTheDocument();
    expect(screen.getByText(String(page.currentPage))).toHaveAttribute('aria-current', 'page');
    expect([!previous.disabled, !next.disabled]).toEqual([hasPrevious, hasNext]);

    // Both buttons are clicked even when disabled, as the handlers themselves must then stay
    // silent.
    fireEvent.click(previous);
    fireEvent.click(next);
    // Each call is recorded as an argument list, so the first page expects [[2]] and the middle
    // one [[1], [3]].
    expect(onPage.mock.calls).toEqual([askedPrevious, askedNext].filter((p) => p !== undefined).map((p) => [p]));
  });

  it('shows the size the owner asked for and reports a new choice', () => {
    // The portal answered 20 a page; the picker keeps what was asked for.
    const { onPageSize } = show(block(57, 1, 3, 20), 25);
    const picker = screen.getByLabelText('Rows per page') as HTMLSelectElement;
    expect([...picker.options].map((o) => o.value)).toEqual(['10', '25', '50', '100']);
    expect(picker.value).toBe('25');
    expect(screen.getByText('1–20 of 57')).toBeInTheDocument();
    fireEvent.change(picker, { target: { value: '50' } });
    // The select yields the text "50"; the owner must receive the number.
    expect(onPageSize).toHaveBeenCalledExactlyOnceWith(50);
  });

  it('offers the sizes it is given', () => {
    show(block(5, 1, 1, 20), 20, [20, 40]);
    const picker = screen.getByLabelText('Rows per page') as HTMLSelectElement;
    expect([...picker.options].map((o) => o.value)).toEqual(['20', '40']);
    expect(picker.value).toBe('20');
  });
});
