import { IonPage } from '@ionic/react';

export function DistrictStatsScreen() {
  return <IonPage />;
}
