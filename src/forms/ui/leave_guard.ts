import { type MouseEvent, type RefObject, useCallback, useEffect, useRef } from 'react';
import { useChoice } from '../../ui/confirm';
import { useSnackbar } from '../../ui/snackbar';
import { useMounted } from '../../ui/use_mounted';
import { KEEP_FOR_LATER } from './kept_drafts';
import { SENDING_TEXT } from './submit_status';

/** Above the screen stack's own back key (1), below menus and overlays, which close first. */
const BACK_PRIORITY = 10;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void): void };
}

export interface LeaveGuardOptions {
  /** The screen's page, so that a screen opened on top of it gets the back key instead. */
  page: RefObject<HTMLElement | null>;
  /** Whether leaving would lose something the user entered. */
  edited(): boolean;
  /**
   * Whether the form's submission is on its way: the form is then not left, nor its draft discarded, until the
   * portal has answered, so that its answer is seen and the draft stays with its key if the app is ended.
   */
  sending(): boolean;
  /** The question asked before that is lost. */
  header: string;
  /** Leaves the form for good. */
  close(): void;
  /** Offered beside Discard: keeps the entries for later and leaves the form. */
  keep?: () => Promise<void>;
}

/**
 * Cancel, the back arrow and the back key of a form: each asks before entries are discarded (offering to keep them for
 * later where the form can), and none leaves while the form's submission is on its way.
 */
export function useLeaveGuard({ page, edited, sending, header, close, keep }: LeaveGuardOptions) {
  const choose = useChoice();
  const shown = useMounted();
  const show = useSnackbar();
  // One question or keep at a time, however fast the presses.
  const asking = useRef(false);

  const leave = useCallback(async () => {
    if (sending()) {
      show(SENDING_TEXT, 'brand');
      return;
    }
    if (asking.current) return;
    asking.current = true;
    try {
      if (edited()) {
        const choice = await choose<'discard' | 'keep'>({
          header,
          message: 'What you entered will be lost.',
          choices: [
            { text: 'Discard', value: 'discard', destructive: true },
            ...(keep ? [{ text: KEEP_FOR_LATER, value: 'keep' as const }] : []),
          ],
          cancelText: 'Keep Editing',
        });
        if (choice === undefined || !shown() || sending()) return;
        if (choice === 'keep' && keep) {
          await keep();
          return;
        }
      }
      close();
    } finally {
      asking.current = false;
    }
  }, [choose, close, edited, header, keep, sending, show, shown]);

  useEffect(() => {
    const listener = (event: Event) => {
      if (page.current?.classList.contains('ion-page-hidden')) return;
      (event as BackButtonEvent).detail.register(BACK_PRIORITY, () => void leave());
    };
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }, [leave, page]);

  const onBackArrow = useCallback(
    (event: MouseEvent) => {
      event.stopPropagation();
      event.preventDefault();
      void leave();
    },
    [leave],
  );

  return { leave, onBackArrow };
}
