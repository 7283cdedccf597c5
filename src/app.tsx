import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { User } from './models/user';
import type { FirstScreen } from './screen_stack';
import { LoginScreen } from './screens/login_screen';
import { beginStartUp, chooseFirstScreen, type StartScreen, type StartUp } from './start/start_up';
import { pageSplash } from './start/ui/page_splash';
import { markOnce } from './start/ui/start_marks';
import { keepFocusedFieldInView } from './ui/field_focus';
import { installLongPressTooltips } from './ui/long_press_tooltip';
import { FailureBoundary, PlainFailure, SplashView } from './ui/plain_views';
import { useMounted } from './ui/use_mounted';

type Stack = typeof import('./screen_stack').ScreenStack;
let stackLoad: Promise<typeof import('./screen_stack')> | undefined;

/**
 * Loads the screens behind the login (and the toolkit they are built on) once, with the code of
 * the first one shown; a load that failed is tried again on the next call.
 */
async function loadScreenStack(first?: FirstScreen['path']): Promise<Stack> {
  stackLoad ??= import('./screen_stack').catch((error: unknown) => {
    stackLoad = undefined;
    throw error;
  });
  const stack = await stackLoad;
  if (first) await stack.preloadFirstScreen(first);
  return stack.ScreenStack;
}

/**
 * Decides on every cold start which screen replaces it: the forced update, the login or the
 * dashboard. The entry hands it the answers it asked for before the first render; without them
 * it asks itself.
 */
export function SplashRouter({
  startUp,
  replaceWith,
}: {
  startUp?: StartUp;
  replaceWith: (next: StartScreen) => Promise<void>;
}) {
  const shown = useMounted();
  const started = useRef(false);
  // The splash that the page drew before any script is the router's view: it stays, and goes with
  // the router. Only where the page has none is it drawn again.
  const [splash] = useState(pageSplash);
  useLayoutEffect(() => () => splash?.remove(), [splash]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when first shown
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void resolve();
  }, []);

  async function resolve() {
    const next = await chooseFirstScreen(startUp ?? beginStartUp());
    if (shown()) await replaceWith(next);
  }

  return splash ? null : <SplashView />;
}

type Front =
  | { kind: 'splash' }
  | { kind: 'login'; notice?: string }
  | { kind: 'screens' }
  | { kind: 'failed'; screen: FirstScreen };

/** How long a handed-over screen may take to enter before the stack is brought to the front anyway. */
const ENTER_LIMIT_MS = 4000;

/**
 * The application object. The splash and the login are drawn with plain elements; every other
 * screen lives in the screen stack. At the user's first pause on the login, or once the sign-in
 * request is out, the stack's code loads and the stack is set up behind it, out of sight and out
 * of reach (its loading would hold up the keys of a user typing). A sign-in hands it the dashboard,
 * and the login stays in front until the dashboard has entered; a sign-out brings the login to
 * the front again. With `loginShown` the start-up has already chosen the login and the page shows
 * it: the app starts on it, drawing exactly what the page holds (the page's login is this
 * component's first render, made when the app was built).
 */
export function OrvaZavApp({ startUp, loginShown = false }: { startUp?: StartUp; loginShown?: boolean }) {
  const [front, setFront] = useState<Front>(() => (loginShown ? { kind: 'login' } : { kind: 'splash' }));
  const [Stack, setStack] = useState<Stack>();
  const [handed, setHanded] = useState<FirstScreen>();
  const entering = useRef<() => void>(undefined);
  const shown = useMounted();

  useEffect(() => {
    markOnce('app-rendered');
    document.title = 'ORVA ZAV';
    document.documentElement.lang = 'en-US';
    const stopTooltips = installLongPressTooltips();
    const stopFollowing = keepFocusedFieldInView();
    return () => {
      stopTooltips();
      stopFollowing();
    };
  }, []);

  const onEntered = useCallback(() => {
    const done = entering.current;
    if (!done) return;
    entering.current = undefined;
    // In the same frame as the screen's own: no frame shows neither.
    if (shown()) flushSync(() => setFront({ kind: 'screens' }));
    done();
  }, [shown]);

  // The screen in front stays until the stack has shown the new one; answers once it has.
  const openStack = useCallback(
    async (screen: FirstScreen) => {
      try {
        const loaded = await loadScreenStack(screen.path);
        if (!shown()) return;
        await new Promise<void>((resolve) => {
          entering.current = resolve;
          setTimeout(() => entering.current === resolve && onEntered(), ENTER_LIMIT_MS);
          setStack(() => loaded);
          setHanded(screen);
        });
      } catch {
        if (shown()) setFront({ kind: 'failed', screen });
      }
    },
    [shown, onEntered],
  );

  // Set up behind the login, once, in a render that yields to input: as soon as the stack's code
  // is there, while the dashboard's code comes.
  const prepareStack = useCallback(() => {
    loadScreenStack().then(
      (loaded) => shown() && startTransition(() => setStack(() => loaded)),
      // Met again, and shown, when a sign-in opens the stack.
      () => {},
    );
    loadScreenStack('/dashboard').catch(() => {});
  }, [shown]);

  const replaceWith = useCallback(
    async (next: StartScreen) => {
      if (next.path === '/login') setFront({ kind: 'login' });
      else await openStack(next);
    },
    [openStack],
  );

  const onSignedIn = useCallback((user: User) => openStack({ path: '/dashboard', args: { user } }), [openStack]);
  // A screen that signs out before it has entered (a stored token refused at once) ends its entry:
  // the login comes to the front in place of the stack.
  const onSignedOut = useCallback((notice?: string) => {
    const handing = entering.current;
    entering.current = undefined;
    setHanded(undefined);
    setFront((current) =>
      current.kind === 'screens' || handing ? { kind: 'login', ...(notice === undefined ? {} : { notice }) } : current,
    );
    handing?.();
  }, []);
  const stackInFront = front.kind === 'screens';
  // Out of reach while it waits; a screen handed to it is built as it will be shown, behind the
  // busy login for the moment it takes to enter (lifting `inert` from a whole screen costs a
  // style pass over all of it). From then on the login is the one out of reach: either one or the
  // other is exposed, never both.
  const outOfReach = !stackInFront && !handed;

  return (
    <>
      {Stack && (
        <div className="screen-stack" inert={outOfReach} aria-hidden={outOfReach ? true : undefined}>
          <Stack screen={handed} inFront={stackInFront} onEntered={onEntered} onSignedOut={onSignedOut} />
        </div>
      )}
      {front.kind === 'splash' && <SplashRouter startUp={startUp} replaceWith={replaceWith} />}
      {front.kind === 'login' && (
        <FailureBoundary fallback={(retry) => <PlainFailure onRetry={retry} />}>
          <LoginScreen
            onSignedIn={onSignedIn}
            whileWaiting={prepareStack}
            handedOver={handed !== undefined}
            {...(front.notice === undefined ? {} : { notice: front.notice })}
          />
        </FailureBoundary>
      )}
      {front.kind === 'failed' && <PlainFailure onRetry={() => void openStack(front.screen)} />}
    </>
  );
}
