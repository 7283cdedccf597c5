import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  chatbubbleEllipsesOutline,
  globeOutline,
  informationCircleOutline,
  lockClosedOutline,
  personOutline,
} from 'ionicons/icons';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { platform } from '../platform/platform';
import { useSignIn } from '../queries/session';
import { AppDialog } from '../ui/dialog';
import { Logo } from '../ui/logo';
import { useAppNavigation } from '../ui/navigation';
import { PasswordInput } from '../ui/password_input';
import { useShown } from '../ui/use_shown';
import './login_screen.css';

/** Credits of the About dialog: values of this deployment. */
export const ABOUT_LINKS = {
  developerName: 'ORVA Digital Cell',
  developerChatUrl: 'https://wa.me/919000000000',
  makerName: 'ORVA Drune',
  makerWebsiteUrl: 'https://orva.example.org',
};

export function validateUsername(value: string): string | undefined {
  return value.trim() === '' ? 'Username is required' : undefined;
}

export function validatePassword(value: string): string | undefined {
  return value === '' ? 'Password is required' : undefined;
}

export function LoginScreen() {
  const navigation = useAppNavigation();
  const shown = useShown();
  const signIn = useSignIn();
  const passwordInput = useRef<HTMLIonInputElement>(null);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ username?: string; password?: string }>({});
  const [loading, setLoading] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [message, setMessage] = useState<string>();
  const [appVersion, setAppVersion] = useState('');
  const [aboutOpen, setAboutOpen] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once per display of the screen
  useEffect(() => {
    void loadAppVersion();
  }, []);

  async function loadAppVersion() {
    try {
      const { versionName, buildNumber } = await platform().appInfo.read();
      if (shown()) setAppVersion(`${versionName}+${buildNumber}`);
    } catch {
      // The About dialog then says "Unknown".
    }
  }

  async function login() {
    if (loading) return;
    const found = { username: validateUsername(username), password: validatePassword(password) };
    setErrors(found);
    if (found.username || found.password) return;
    setLoading(true);
    setMessage(undefined);
    try {
      const result = await signIn(username.trim(), password);
      if (!shown()) return;
      if (result.success) {
        await navigation.replaceAll('/dashboard', { user: result.user });
      } else {
        setMessage(result.message);
      }
    } catch {
      if (shown()) setMessage('Unable to connect to server. Please check your network.');
    } finally {
      if (shown()) setLoading(false);
    }
  }

  function onSubmit(event: FormEvent) {
    event.preventDefault();
    void login();
  }

  return (
    <IonPage className="login-screen">
      <IonContent fullscreen>
        <div className="login-screen__column">
          <header className="login-screen__header">
            <Logo size={120} />
            <h1 className="login-screen__title">ZAV – Drune</h1>
            <p className="login-screen__subtitle">Fire Safety Audit Portal</p>
          </header>

          <form className="login-card" onSubmit={onSubmit} noValidate>
            <h2 className="login-card__heading">Sign In</h2>
            <IonInput
              className={`login-card__field${errors.username ? ' ion-invalid ion-touched' : ''}`}
              label="Username"
              labelPlacement="floating"
              fill="outline"
              type="text"
              inputmode="text"
              autocapitalize="off"
              autocorrect={false}
              spellcheck={false}
              autocomplete="username"
              enterkeyhint="next"
              value={username}
              errorText={errors.username}
              onIonInput={(e) => setUsername(e.detail.value ?? '')}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  void passwordInput.current?.setFocus();
                }
              }}
            >
              <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
            </IonInput>
            <PasswordInput
              inputRef={passwordInput}
              className="login-card__field"
              label="Password"
              value={password}
              onChange={setPassword}
              hidden={passwordHidden}
              onToggle={() => setPasswordHidden((hidden) => !hidden)}
              error={errors.password}
              enterKey="done"
              onEnter={() => void login()}
              autocomplete="current-password"
              startIcon={lockClosedOutline}
            />

            {message !== undefined && (
              <div className="login-card__message" role="alert">
                <IonIcon icon={alertCircleOutline} aria-hidden="true" />
                <span>{message}</span>
              </div>
            )}

            <IonButton
              className="login-card__submit"
              expand="block"
              color="brand"
              type="submit"
              disabled={loading}
              aria-label="Login"
            >
              {loading ? <IonSpinner name="crescent" color="light" aria-label="Signing in" /> : 'Login'}
            </IonButton>
          </form>
        </div>

        <IonButton
          className="login-screen__about"
          fill="clear"
          color="medium"
          title="About"
          aria-label="About"
          onClick={() => setAboutOpen(true)}
        >
          <IonIcon slot="icon-only" icon={informationCircleOutline} aria-hidden="true" />
        </IonButton>

        <AboutDialog isOpen={aboutOpen} appVersion={appVersion} onClose={() => setAboutOpen(false)} />
      </IonContent>
    </IonPage>
  );
}

function AboutDialog({ isOpen, appVersion, onClose }: { isOpen: boolean; appVersion: string; onClose: () => void }) {
  const open = (url: string) => {
    // A link that cannot be opened is not reported.
    platform()
      .urlLauncher.open(url)
      .catch(() => {});
  };
  return (
    <AppDialog
      isOpen={isOpen}
      onClose={onClose}
      label="About This App"
      actions={
        <IonButton fill="clear" color="brand" onClick={onClose}>
          Close
        </IonButton>
      }
    >
      <div className="about">
        <h2 className="about__title">About This App</h2>
        <p className="about__caption">App Developed by:</p>
        <button type="button" className="about__link" onClick={() => open(ABOUT_LINKS.developerChatUrl)}>
          <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" />
          <span>{ABOUT_LINKS.developerName}</span>
        </button>
        <p className="about__caption">App Developed for:</p>
        <button type="button" className="about__link" onClick={() => open(ABOUT_LINKS.makerWebsiteUrl)}>
          <IonIcon icon={globeOutline} aria-hidden="true" />
          <span>{ABOUT_LINKS.makerName}</span>
        </button>
        <p className="about__caption">App Version:</p>
        <p className="about__version">{appVersion === '' ? 'Unknown' : appVersion}</p>
      </div>
    </AppDialog>
  );
}
