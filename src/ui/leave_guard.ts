import { type MouseEvent, type RefObject, useCallback, useEffect } from 'react';
import { useConfirm } from './confirm';
import { useSnackbar } from './snackbar';
import { SENDING_TEXT } from './submit_status';
import { useShown } from './use_shown';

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
}

/**
 * Cancel, the back arrow and the back key of a form: each asks before entries are discarded, and none leaves
 * while the form's submission is on its way.
 */
export function useLeaveGuard({ page, edited, sending, header, close }: LeaveGuardOptions) {
  const confirm = useConfirm();
  const shown = useShown();
  const show = useSnackbar();

  const leave = useCallback(async () => {
    if (sending()) {
      show(SENDING_TEXT, 'brand');
      return;
    }
    if (edited()) {
      const discard = await confirm({
        header,
        message: 'What you entered will be lost.',
        confirmText: 'Discard',
        cancelText: 'Keep Editing',
        destructive: true,
      });
      if (!discard || !shown() || sending()) return;
    }
    close();
  }, [confirm, close, edited, header, sending, show, shown]);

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
