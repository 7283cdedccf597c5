import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './state_views.css';

/** The centred column every loading, failure and empty view sits in. */
function Centre({ className = '', children }: { className?: string; children: ReactNode }) {
  return <div className={`state-view ${className}`}>{children}</div>;
}

/** A brand-green spinner in the middle of the space. */
export function LoadingView({ label = 'Loading', className }: { label?: string; className?: string }) {
  return (
    <Centre className={className}>
      <IonSpinner name="circular" className="state-view__spinner" aria-label={label} />
    </Centre>
  );
}

/**
 * A failure with its text and, when `onRetry` is given, a way to try again. `tone` "alert" shows
 * the text in red where a screen calls for it; the default is grey.
 */
export function FailureView({
  message,
  onRetry,
  icon,
  tone = 'plain',
  retryText = 'Retry',
  className,
}: {
  message: string;
  onRetry?: () => void;
  icon?: string;
  tone?: 'plain' | 'alert';
  retryText?: string;
  className?: string;
}) {
  return (
    <Centre className={`state-view--failure ${className ?? ''}`}>
      {icon && <IonIcon icon={icon} className="state-view__icon" aria-hidden="true" />}
      <p className={`state-view__text state-view__text--${tone}`} role="alert">
        {message}
      </p>
      {onRetry && (
        <IonButton color="brand" className="state-view__retry" onClick={onRetry}>
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          {retryText}
        </IonButton>
      )}
    </Centre>
  );
}

/** Nothing to show, said in a line or two of grey text. */
export function EmptyView({ message, icon, className }: { message: string; icon?: string; className?: string }) {
  return (
    <Centre className={className}>
      {icon && <IonIcon icon={icon} className="state-view__icon" aria-hidden="true" />}
      <p className="state-view__text state-view__text--empty">{message}</p>
    </Centre>
  );
}
