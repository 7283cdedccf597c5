import { IonBackButton, IonButtons, IonTitle, IonToolbar } from '@ionic/react';
import type { MouseEvent, ReactNode } from 'react';

/**
 * The brand-green app bar of a screen above the dashboard: the back arrow, the title (which wraps
 * at a large text size rather than being cut) and the screen's own buttons at the end.
 */
export function ScreenToolbar({
  title,
  end,
  onBackCapture,
}: {
  title: ReactNode;
  end?: ReactNode;
  /** Sees a tap on the back arrow first, so that a form can ask before it is left. */
  onBackCapture?: (event: MouseEvent) => void;
}) {
  return (
    <IonToolbar color="brand">
      <IonButtons slot="start" onClickCapture={onBackCapture}>
        <IonBackButton defaultHref="/dashboard" />
      </IonButtons>
      <IonTitle>
        <span className="app-title">{title}</span>
      </IonTitle>
      {end ? <IonButtons slot="end">{end}</IonButtons> : null}
    </IonToolbar>
  );
}
