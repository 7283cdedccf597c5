import { IonBackButton, IonButtons, IonTitle, IonToolbar } from '@ionic/react';
import type { MouseEvent, ReactNode } from 'react';

/**
 * The brand-green app bar of a screen above the dashboard: the back arrow, the title (which wraps
 * at a large text size rather than being cut) and the screen's own buttons at the end. The title is
 * the screen's heading, and names its page when the page points at it.
 */
export function ScreenToolbar({
  title,
  titleId,
  end,
  onBackCapture,
}: {
  title: ReactNode;
  /** Lets the screen's page take its name from the title. */
  titleId?: string;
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
        <h1 className="app-title" id={titleId}>
          {title}
        </h1>
      </IonTitle>
      {end ? <IonButtons slot="end">{end}</IonButtons> : null}
    </IonToolbar>
  );
}
