import { IonButton, IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import './paging_footer.css';

/** The paging block of a list answer, as the portal counts it. */
export interface PageBlock {
  readonly total: number;
  /** 1-based. */
  readonly currentPage: number;
  readonly lastPage: number;
  readonly perPage: number;
}

export const DEFAULT_PAGE_SIZES: readonly number[] = [10, 25, 50, 100];

/**
 * The rows of the page on show, counted from the portal's own paging block: a portal that pages
 * by another size than was asked for is counted as it answered.
 */
export function pageRange(page: PageBlock): { first: number; last: number } {
  const first = (page.currentPage - 1) * page.perPage + 1;
  const last = Math.min(Math.max(page.currentPage * page.perPage, 0), page.total);
  return { first, last };
}

/** "1–25 of 57"; of a list searched out of what the device kept, "1–25 of 57 saved". */
export function rangeText(page: PageBlock, fromKept = false): string {
  const { first, last } = pageRange(page);
  return `${first}–${last} of ${page.total}${fromKept ? ' saved' : ''}`;
}

/** The page that the previous button asks for, or undefined when it is disabled. */
export function previousPage(page: PageBlock): number | undefined {
  return page.currentPage >= 2 ? page.currentPage - 1 : undefined;
}

/** The page that the next button asks for, or undefined when it is disabled. */
export function nextPage(page: PageBlock): number | undefined {
  return page.currentPage < page.lastPage ? page.currentPage + 1 : undefined;
}

/** The picker's value as one of the offered sizes, or undefined for anything else. */
export function parsePageSize(value: string, sizes: readonly number[] = DEFAULT_PAGE_SIZES): number | undefined {
  return sizes.find((size) => String(size) === value);
}

/**
 * "Rows:" with the page-size picker, the range on show, and previous and next around the
 * current page. It only reports choices; the owner asks for the page.
 */
export function PagingFooter({
  page,
  pageSize,
  pageSizes = DEFAULT_PAGE_SIZES,
  onPage,
  onPageSize,
  fromKept = false,
  className,
}: {
  page: PageBlock;
  /** The list was searched out of what the device kept: its total is no count of the portal's. */
  fromKept?: boolean;
  /** The picker's value: the size the owner asks for, which the answer may not have kept. */
  pageSize: number;
  pageSizes?: readonly number[];
  onPage: (page: number) => void;
  onPageSize: (size: number) => void;
  className?: string;
}) {
  const previous = previousPage(page);
  const next = nextPage(page);
  return (
    <nav className={className ? `paging-footer ${className}` : 'paging-footer'} aria-label="Pages">
      <span className="paging-footer__rows-label">Rows:</span>
      <select
        className="paging-footer__size"
        aria-label="Rows per page"
        value={pageSize}
        onChange={(event) => {
          const size = parsePageSize(event.target.value, pageSizes);
          if (size !== undefined) onPageSize(size);
        }}
      >
        {pageSizes.map((size) => (
          <option key={size} value={size}>
            {size}
          </option>
        ))}
      </select>
      <span className="paging-footer__spacer" />
      <span className="paging-footer__range">{rangeText(page, fromKept)}</span>
      <IonButton
        fill="clear"
        size="small"
        className="paging-footer__button"
        aria-label="Previous page"
        title="Previous page"
        disabled={previous === undefined}
        // A disabled Ionic button still passes on clicks that are sent to it directly.
        onClick={() => previous !== undefined && onPage(previous)}
      >
        <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
      </IonButton>
      <span className="paging-footer__page" aria-current="page">
        {page.currentPage}
      </span>
      <IonButton
        fill="clear"
        size="small"
        className="paging-footer__button"
        aria-label="Next page"
        title="Next page"
        disabled={next === undefined}
        onClick={() => next !== undefined && onPage(next)}
      >
        <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
      </IonButton>
    </nav>
  );
}
