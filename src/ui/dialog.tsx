import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import './dialog.css';

/** A centred dialog with rounded corners; tapping outside or the back key closes it. */
export function AppDialog({
  isOpen,
  onClose,
  children,
  actions,
  label,
}: {
  isOpen: boolean;
  onClose: () => void;
  children: ReactNode;
  actions: ReactNode;
  label: string;
}) {
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose} className="app-dialog" aria-label={label}>
      <div className="app-dialog__body">
        {children}
        <div className="app-dialog__actions">{actions}</div>
      </div>
    </IonModal>
  );
}
