import { IonPage } from '@ionic/react';

export function BuildingTableScreen() {
  return <IonPage />;
}
