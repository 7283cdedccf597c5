import { IonPage } from '@ionic/react';

export function ChangePasswordScreen() {
  return <IonPage />;
}
