// Views of the start-up path, drawn with plain elements and their own CSS: nothing here waits for
// the toolkit's components to load.

import { Component, type ReactNode, useEffect, useRef } from 'react';
import { Logo } from './logo';
import { alertCircleOutline, refreshOutline } from './plain_icons';
import './plain_views.css';

export const SCREEN_FAILURE_TEXT = 'This screen could not be shown.';

/** The splash: the same view as the one index.html draws before any script, and styled there. */
export function SplashView() {
  return (
    <div className="splash">
      <div className="splash__column">
        <Logo size={90} />
        <span className="splash__spinner" role="progressbar" aria-label="Loading" />
      </div>
    </div>
  );
}

/**
 * An icon of the ionicons set drawn as inline SVG, in the colour of the text around it. The
 * markup is the icon set's own, shipped with the app.
 */
export function PlainIcon({ icon }: { icon: string }) {
  const svg = icon.slice(icon.indexOf(',') + 1);
  // biome-ignore lint/security/noDangerouslySetInnerHtml: the icon set's own SVG, not user input
  return <span className="plain-icon" aria-hidden="true" dangerouslySetInnerHTML={{ __html: svg }} />;
}

/** A whole screen that could not be drawn, with a new try. */
export function PlainFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="plain-screen plain-failure">
      <PlainIcon icon={alertCircleOutline} />
      <p className="plain-failure__text" role="alert">
        {SCREEN_FAILURE_TEXT}
      </p>
      <button type="button" className="plain-button plain-button--filled" onClick={onRetry}>
        <PlainIcon icon={refreshOutline} />
        Try again
      </button>
    </div>
  );
}

/** Keeps a render failure inside its part of the app, shown by `fallback` with a new try. */
export class FailureBoundary extends Component<
  { children: ReactNode; fallback: (retry: () => void) => ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (this.state.failed) return this.props.fallback(() => this.setState({ failed: false }));
    return this.props.children;
  }
}

/** A centred dialog over a scrim; a tap on the scrim closes it (the back key is the screen's to route). */
export function PlainDialog({
  label,
  onClose,
  children,
  actions,
}: {
  label: string;
  onClose: () => void;
  children: ReactNode;
  actions: ReactNode;
}) {
  const dialog = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Focus goes into the dialog and back to where it was when it closes.
    const before = document.activeElement as HTMLElement | null;
    dialog.current?.focus();
    return () => before?.focus?.();
  }, []);
  return (
    <div className="plain-dialog" onClick={(event) => event.target === event.currentTarget && onClose()}>
      <div
        ref={dialog}
        className="plain-dialog__card"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        onKeyDown={(event) => event.key === 'Escape' && onClose()}
      >
        {children}
        <div className="plain-dialog__actions">{actions}</div>
      </div>
    </div>
  );
}
