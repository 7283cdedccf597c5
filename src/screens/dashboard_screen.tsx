import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useRef } from 'react';
import type { User } from '../models/user';
import { AuthService } from '../services/auth_service';
import { Logo } from '../ui/logo';
import { screenArgs, useAppNavigation } from '../ui/navigation';
import { useShown } from '../ui/use_shown';
import './dashboard_screen.css';

/** The hub of the signed-in app. */
export function DashboardScreen({ user = screenArgs('/dashboard')?.user }: { user?: User }) {
  const navigation = useAppNavigation();
  const shown = useShown();
  const auth = useRef(new AuthService()).current;

  async function signOut() {
    await auth.logout();
    if (shown()) await navigation.replaceAll('/login', undefined);
  }

  return (
    <IonPage className="dashboard">
      <IonHeader>
        <IonToolbar color="brand">
          <div slot="start" className="dashboard__logo">
            <Logo size={52} />
          </div>
          <IonTitle>Dashboard</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Logout" title="Logout" onClick={signOut}>
              <IonIcon slot="icon-only" icon={logOutOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="dashboard__welcome">Welcome,</p>
        <h2 className="dashboard__name">{user?.fullName ?? ''}</h2>
      </IonContent>
    </IonPage>
  );
}

export default DashboardScreen;
