import { type MouseEvent, type RefObject, useCallback, useEffect } from 'react';
import { useConfirm } from './confirm';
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
  /** The question asked before that is lost. */
  header: string;
  /** Leaves the form for good. */
  close(): void;
}

/** Cancel, the back arrow and the back key of a form: each asks before entries are discarded. */
export function useLeaveGuard({ page, edited, header, close }: LeaveGuardOptions) {
  const confirm = useConfirm();
  const shown = useShown();

  const leave = useCallback(async () => {
    if (edited()) {
      const discard = await confirm({
        header,
        message: 'What you entered will be lost.',
        confirmText: 'Discard',
        cancelText: 'Keep Editing',
        destructive: true,
      });
      if (!discard || !shown()) return;
    }
    close();
  }, [confirm, close, edited, header, shown]);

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
