import { type FormEvent, type RefObject, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { validatePassword, validateUsername } from '../models/credentials';
import type { User } from '../models/user';
import { platform } from '../platform/platform';
import { signIn } from '../queries/session';
import type { LoginResult } from '../services/auth_service';
import { takeEarlySignIn } from '../start/ui/page_splash';
import { markOnce, markPainted } from '../start/ui/start_marks';
import { Logo } from '../ui/logo';
import {
  alertCircleOutline,
  chatbubbleEllipsesOutline,
  eyeOffOutline,
  eyeOutline,
  globeOutline,
  informationCircleOutline,
  lockClosedOutline,
  personOutline,
} from '../ui/plain_icons';
import { PlainDialog, PlainIcon } from '../ui/plain_views';
import { useMounted } from '../ui/use_mounted';
import './login_screen.css';

/** Credits of the About dialog: values of this deployment. */
export const ABOUT_LINKS = {
  developerName: 'ORVA Digital Cell',
  developerChatUrl: 'https://wa.me/919000000000',
  makerName: 'ORVA Drune',
  makerWebsiteUrl: 'https://orva.example.org',
};

/**
 * The login, drawn without the toolkit: it is the first screen most users see. `onSignedIn`
 * opens the dashboard for the user; `whileWaiting` runs once, for work that the sign-in will need
 * (loading the screens behind it): at the user's first pause once the screen takes input, or at the
 * sign-in at the latest.
 *
 * The page also holds this screen's first render, made when the app was built, and shows it
 * before the app's code has loaded (index.html, main.tsx). So the entries keep their text in the
 * elements themselves, where typing before then is kept. A tap on Login (or the keyboard's done
 * key) made before then is kept by the page's first script, which shows the button busy, and is
 * acted on once here, when the screen takes over (holdEarlySignIn). The eye and About buttons are
 * disabled until then, rather than drop a tap. `notice` is said first, where the messages go: why the sign-in
 * is asked for (a session the portal no longer takes).
 *
 * `handedOver`: a sign-in has handed its screen to the stack behind. The login stays drawn, busy, until
 * that screen has entered, but out of reach, so that assistive technology meets one screen: the one
 * taking over, whose title takes the focus.
 */
/**
 * How long the login stays without a key or a touch before the screens behind it load. Loading
 * them is a long task: a user who types at once has the keys and the tap taken first, and the
 * screens load with the sign-in, while the portal checks the password.
 */
const QUIET_MS = 1500;

export function LoginScreen({
  onSignedIn,
  whileWaiting,
  handedOver = false,
  notice,
}: {
  onSignedIn: (user: User) => Promise<void>;
  whileWaiting?: () => void;
  handedOver?: boolean;
  notice?: string;
}) {
  const shown = useMounted();
  const usernameInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  const [live, setLive] = useState(false);
  const [errors, setErrors] = useState<{ username?: string; password?: string }>({});
  const [loading, setLoading] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [message, setMessage] = useState<string | undefined>(notice);
  const [appVersion, setAppVersion] = useState('');
  const [aboutOpen, setAboutOpen] = useState(false);
  const busy = useRef(false);
  const prepared = useRef(!whileWaiting);
  const stopQuiet = useRef<() => void>(() => {});
  const aboutShown = useRef(false);
  aboutShown.current = aboutOpen;

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, as the screen takes the page's login over
  useLayoutEffect(() => {
    // Before the frame is drawn: the busy button the page showed stays busy.
    const early = takeEarlySignIn<LoginResult>();
    if (early) void login(early.started);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once per display of the screen
  useEffect(() => {
    setLive(true);
    void loadAppVersion();
    // Plain elements take input as soon as they are drawn; what the sign-in needs loads at the
    // user's first pause, or with the sign-in.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const quiet = () => {
      clearTimeout(timer);
      timer = setTimeout(prepare, QUIET_MS);
    };
    const inputs = ['keydown', 'input', 'pointerdown'] as const;
    if (!prepared.current) {
      for (const type of inputs) document.addEventListener(type, quiet, true);
      stopQuiet.current = () => {
        clearTimeout(timer);
        for (const type of inputs) document.removeEventListener(type, quiet, true);
      };
    }
    markPainted('login-ready', () => !prepared.current && quiet());
    // The back key closes the About dialog, or else leaves the app.
    const { lifecycle } = platform();
    const stopBackKey = lifecycle.onPlainBackKey(() => {
      if (aboutShown.current) setAboutOpen(false);
      else lifecycle.leaveApp();
    });
    return () => {
      stopBackKey();
      stopQuiet.current();
    };
  }, []);

  /** Loads what the sign-in needs, once (a sign-in taken over from the page may ask before the screen is drawn). */
  function prepare() {
    if (prepared.current) return;
    prepared.current = true;
    stopQuiet.current();
    whileWaiting?.();
  }

  async function loadAppVersion() {
    try {
      const { versionName, buildNumber } = await platform().appInfo.read();
      if (shown()) setAppVersion(`${versionName}+${buildNumber}`);
    } catch {
      // The About dialog then says "Unknown".
    }
  }

  /** `started`: the sign-in the page's first script sent for a tap made before this screen took over. */
  async function login(started?: Promise<LoginResult>) {
    // Taps that come before the button shows it is busy (several in one frame) find this set.
    if (busy.current) return;
    const username = usernameInput.current?.value ?? '';
    const password = passwordInput.current?.value ?? '';
    // One already sent was checked as it was sent: its answer counts, whatever was typed since.
    const found = started ? {} : { username: validateUsername(username), password: validatePassword(password) };
    setErrors(found);
    if (found.username || found.password) return;
    busy.current = true;
    setLoading(true);
    setMessage(undefined);
    try {
      const answer = signIn(username.trim(), password, undefined, started);
      // Once the request is out: the screens then load while the portal checks the password.
      setTimeout(prepare, 0);
      const result = await answer;
      markOnce('sign-in-answered');
      if (!shown()) return;
      if (result.success) {
        await onSignedIn(result.user);
      } else {
        setMessage(result.message);
      }
    } catch {
      if (shown()) setMessage('Unable to connect to server. Please check your network.');
    } finally {
      busy.current = false;
      if (shown()) setLoading(false);
    }
  }

  function onSubmit(event: FormEvent) {
    event.preventDefault();
    void login();
  }

  return (
    <div className="plain-screen login-screen" inert={handedOver} aria-hidden={handedOver ? true : undefined}>
      <div className="login-screen__scroll">
        <div className="login-screen__column">
          <header className="login-screen__header">
            <Logo size={120} />
            <h1 className="login-screen__title">ZAV – Drune</h1>
            <p className="login-screen__subtitle">Fire Safety Audit Portal</p>
          </header>

          <form className="login-card" onSubmit={onSubmit} noValidate>
            <h2 className="login-card__heading">Sign In</h2>
            <TextField
              inputRef={usernameInput}
              label="Username"
              icon={personOutline}
              error={errors.username}
              autoComplete="username"
              enterKeyHint="next"
              onEnter={() => passwordInput.current?.focus()}
            />
            <TextField
              inputRef={passwordInput}
              label="Password"
              icon={lockClosedOutline}
              error={errors.password}
              autoComplete="current-password"
              enterKeyHint="done"
              onEnter={() => void login()}
              password={{ hidden: passwordHidden, toggle: () => setPasswordHidden((hidden) => !hidden), live }}
            />

            {message !== undefined && (
              <div className="login-card__message" role="alert">
                <PlainIcon icon={alertCircleOutline} />
                <span>{message}</span>
              </div>
            )}

            <button
              className={`login-card__submit${loading ? ' login-card__submit--busy' : ''}`}
              type="submit"
              disabled={loading}
              aria-label="Login"
              onClick={(event) => markOnce('sign-in-tap', event.timeStamp)}
            >
              {loading ? <span className="login-card__spinner" role="progressbar" aria-label="Signing in" /> : 'Login'}
            </button>
          </form>
        </div>
      </div>

      <button
        type="button"
        className="login-screen__about"
        title="About"
        aria-label="About"
        disabled={!live}
        onClick={() => setAboutOpen(true)}
      >
        <PlainIcon icon={informationCircleOutline} />
      </button>

      {aboutOpen && <AboutDialog appVersion={appVersion} onClose={() => setAboutOpen(false)} />}
    </div>
  );
}

/**
 * An outlined text entry with a floating label, a leading icon and its validation text under it.
 * The element holds the text (read through `inputRef`).
 */
function TextField({
  label,
  icon,
  error,
  autoComplete,
  enterKeyHint,
  onEnter,
  inputRef,
  password,
}: {
  label: string;
  icon: string;
  error?: string;
  autoComplete: string;
  enterKeyHint: 'next' | 'done';
  onEnter: () => void;
  inputRef: RefObject<HTMLInputElement | null>;
  /** A password entry: shown as dots while hidden, with the eye button that toggles that (once `live`). */
  password?: { hidden: boolean; toggle: () => void; live: boolean };
}) {
  // The same in the page's render and the app's.
  const id = useId();
  return (
    <div className="text-field">
      <div className={`text-field__frame${error ? ' text-field__frame--invalid' : ''}`}>
        <PlainIcon icon={icon} />
        <div className="text-field__box">
          <input
            ref={inputRef}
            id={id}
            className="text-field__input"
            type={password?.hidden ? 'password' : 'text'}
            inputMode="text"
            placeholder=" "
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            autoComplete={autoComplete}
            enterKeyHint={enterKeyHint}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? `${id}-error` : undefined}
            onKeyDown={(event) => {
              if (event.key !== 'Enter') return;
              event.preventDefault();
              onEnter();
            }}
          />
          <label className="text-field__label" htmlFor={id}>
            {label}
          </label>
        </div>
        {password && (
          <button
            type="button"
            className="text-field__eye"
            aria-label={`${password.hidden ? 'Show' : 'Hide'} ${label.toLowerCase()}`}
            disabled={!password.live}
            onClick={password.toggle}
          >
            <PlainIcon icon={password.hidden ? eyeOffOutline : eyeOutline} />
          </button>
        )}
      </div>
      {error && (
        <p className="text-field__error" id={`${id}-error`}>
          {error}
        </p>
      )}
    </div>
  );
}

/**
 * Takes the version as a prop, so a dialog opened early changes from "Unknown" to the version once
 * it has been read.
 */
function AboutDialog({ appVersion, onClose }: { appVersion: string; onClose: () => void }) {
  const open = (url: string) => {
    // A link that cannot be opened is not reported.
    platform()
      .urlLauncher.open(url)
      .catch(() => {});
  };
  return (
    <PlainDialog
      onClose={onClose}
      label="About This App"
      actions={
        <button type="button" className="plain-button" onClick={onClose}>
          Close
        </button>
      }
    >
      <div className="about">
        <h2 className="about__title">About This App</h2>
        <p className="about__caption">App Developed by:</p>
        <button type="button" className="about__link" onClick={() => open(ABOUT_LINKS.developerChatUrl)}>
          <PlainIcon icon={chatbubbleEllipsesOutline} />
          <span>{ABOUT_LINKS.developerName}</span>
        </button>
        <p className="about__caption">App Developed for:</p>
        <button type="button" className="about__link" onClick={() => open(ABOUT_LINKS.makerWebsiteUrl)}>
          <PlainIcon icon={globeOutline} />
          <span>{ABOUT_LINKS.makerName}</span>
        </button>
        <p className="about__caption">App Version:</p>
        <p className="about__version">{appVersion === '' ? 'Unknown' : appVersion}</p>
      </div>
    </PlainDialog>
  );
}
