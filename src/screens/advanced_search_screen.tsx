import { IonPage } from '@ionic/react';

export function AdvancedSearchScreen() {
  return <IonPage />;
}
