import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu } from '@ionic/react';
import {
  addCircleOutline,
  barChartOutline,
  cloudDownloadOutline,
  gridOutline,
  homeOutline,
  lockClosedOutline,
  logOutOutline,
  paperPlaneOutline,
  peopleOutline,
  personCircleOutline,
  searchOutline,
  syncOutline,
} from 'ionicons/icons';
import { Fragment, type RefObject, useRef } from 'react';
import type { User } from '../../models/user';
import { correctionText, type OutboxCounts, outboxCounts, waitingText } from '../../outbox/models/outbox';
import { outbox, useOutbox } from '../../outbox/queries/outbox';
import { usePortalAnswered } from '../../queries/portal_reach';
import { useConfirm } from '../../ui/confirm';
import { OFFLINE_WORD } from '../../ui/kept_banner';
import { Logo } from '../../ui/logo';
import { type AppNavigation, type ScreenArgs, type ScreenPath, useAppNavigation } from '../../ui/navigation';
import { useMounted } from '../../ui/use_mounted';
import './drawer.css';
import { type UnfinishedForm, unfinishedForms } from '../../forms/screens/unfinished_form';
import { useOnline } from '../../ui/use_online';

/** A screen that an entry opens on top of the dashboard, with what it is given. */
export interface ScreenOpening {
  readonly screen: ScreenPath;
  go(navigation: AppNavigation, user: User): Promise<void>;
}

function opens<P extends ScreenPath>(screen: P, args: (user: User) => ScreenArgs[P]): ScreenOpening {
  return { screen, go: (navigation, user) => navigation.open(screen, args(user)) };
}

const theUser = (user: User) => ({ user });
const nothing = () => undefined;
const everyone = () => true;

export interface DrawerEntry {
  readonly title: string;
  readonly icon: string;
  /** Who sees the entry. */
  readonly shownTo: (user: User) => boolean;
  /** What a tap does once the drawer has closed; without it the tap only closes the drawer. */
  readonly opens?: ScreenOpening | 'logout';
  /** The scrolling list, or the footer that stays at the bottom. */
  readonly place: 'list' | 'footer';
  /** A small heading above the entry. */
  readonly heading?: string;
  /** The dashboard itself, drawn as the selected entry. */
  readonly current?: boolean;
  readonly danger?: boolean;
  /** Shows how many of the user's submissions wait in the outbox, and how many need the user's correction. */
  readonly outboxCount?: boolean;
}

/** Every entry of the drawer, top to bottom. A screen still to come gets its `opens` here, and that is all. */
export const DRAWER_ENTRIES: readonly DrawerEntry[] = [
  { title: 'Home', icon: homeOutline, shownTo: everyone, place: 'list', current: true },
  {
    title: 'Tabular Building Data',
    icon: gridOutline,
    shownTo: everyone,
    place: 'list',
    opens: opens('/buildings', nothing),
  },
  {
    title: 'Advanced Search',
    icon: searchOutline,
    shownTo: everyone,
    place: 'list',
    opens: opens('/advanced-search', theUser),
  },
  {
    title: 'Add New Building',
    icon: addCircleOutline,
    shownTo: everyone,
    place: 'list',
    opens: opens('/add-building', nothing),
  },
  {
    title: 'Outbox',
    icon: paperPlaneOutline,
    shownTo: everyone,
    place: 'list',
    opens: opens('/outbox', theUser),
    outboxCount: true,
  },
  {
    title: 'District Wise Stats',
    icon: barChartOutline,
    shownTo: everyone,
    place: 'list',
    opens: opens('/district-stats', theUser),
  },
  {
    title: 'Download Data',
    icon: cloudDownloadOutline,
    shownTo: everyone,
    place: 'list',
    opens: opens('/download-data', theUser),
  },
  {
    title: 'KoboToolBox Sync',
    icon: syncOutline,
    shownTo: (user) => user.hasKoboUpdateRole,
    place: 'list',
    opens: opens('/kobo-sync', nothing),
  },
  {
    title: 'Manage Users',
    icon: peopleOutline,
    shownTo: (user) => user.isAdmin,
    place: 'list',
    heading: 'ADMIN',
    opens: opens('/admin-users', nothing),
  },
  {
    title: 'Change Password',
    icon: lockClosedOutline,
    shownTo: everyone,
    place: 'footer',
    opens: opens('/change-password', nothing),
  },
  { title: 'Logout', icon: logOutOutline, shownTo: everyone, place: 'footer', opens: 'logout', danger: true },
];

/** The entry that the app bar's add button shares with the drawer. */
export const ADD_BUILDING_ENTRY = DRAWER_ENTRIES.find((entry) => entry.title === 'Add New Building')!;

/**
 * What the logout question adds while submissions are in the outbox: they stay; those waiting go once their user
 * signs in again, those that need a correction only once it is made.
 */
export function outboxStaysText({ waiting, correction }: OutboxCounts): string {
  const stay = (count: number) => (count === 1 ? 'it stays' : 'they stay');
  const parts: string[] = [];
  if (waiting > 0)
    parts.push(
      `${waitingText(waiting)}; ${stay(waiting)} on this device and ${waiting === 1 ? 'is' : 'are'} sent when you sign in again.`,
    );
  if (correction > 0)
    parts.push(
      `${correctionText(correction)}; ${stay(correction)} on this device and ${correction === 1 ? 'is' : 'are'} not sent until you correct ${correction === 1 ? 'it' : 'them'}.`,
    );
  return parts.join(' ');
}

/**
 * What the logout question adds while the user's unfinished forms, open or kept for later, wait on this device for
 * their next sign-in.
 */
export function draftsStayText(forms: readonly UnfinishedForm[]): string {
  const audits = forms.filter((form) => form.path === '/add-building').length;
  const visits = forms.length - audits;
  if (forms.length === 0) return '';
  const stay = forms.length === 1 ? 'stays' : 'stay';
  if (audits <= 1 && visits <= 1) {
    const what = audits && visits ? 'audit and visit update' : audits ? 'audit' : 'visit update';
    return `Your unfinished ${what} ${stay} on this device for you to finish when you sign in again.`;
  }
  // "Your 2 unfinished audits and 1 visit update stay …"
  const count = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;
  const what = audits
    ? `${count(audits, 'unfinished audit')}${visits ? ` and ${count(visits, 'visit update')}` : ''}`
    : count(visits, 'unfinished visit update');
  return `Your ${what} ${stay} on this device for you to finish when you sign in again.`;
}

/** The entries this user sees, top to bottom. */
export function drawerEntries(user: User): DrawerEntry[] {
  return DRAWER_ENTRIES.filter((entry) => entry.shownTo(user));
}

export interface DrawerControl {
  readonly menu: RefObject<HTMLIonMenuElement | null>;
  /** Slides the drawer open. */
  open(): void;
  /** Closes the drawer, whatever it is doing, then does what the entry does; one entry at a time. */
  choose(entry: DrawerEntry): Promise<void>;
  slideStarted(): void;
  slideEnded(): void;
}

/**
 * The drawer's behaviour. A menu ignores a close while it is still sliding, so a tap during the
 * slide would leave it open over the next screen: the close waits for the slide to end first.
 */
export function useDrawer(user: User, signOut: () => Promise<void>): DrawerControl {
  const navigation = useAppNavigation();
  const confirm = useConfirm();
  const shown = useMounted();
  const menu = useRef<HTMLIonMenuElement>(null);
  const opening = useRef<Promise<unknown>>(undefined);
  const slide = useRef<{ done: Promise<void>; end: () => void }>(undefined);
  const busy = useRef(false);

  async function close() {
    const drawer = menu.current;
    if (!drawer) return;
    // An open asked for but not yet sliding would otherwise slide in after this close.
    await opening.current;
    await slide.current?.done;
    if (await drawer.isOpen()) await drawer.close();
  }

  async function logout() {
    // The sign-out leaves them where they are; the question says so, as it does for the outbox.
    const unfinished = await unfinishedForms(user.id).catch(() => []);
    if (!shown()) return;
    const staying = [outboxStaysText(outboxCounts(outbox.getSnapshot().items, user.id)), draftsStayText(unfinished)];
    const confirmed = await confirm({
      header: 'Logout',
      message: ['Are you sure you want to log out?', ...staying.filter((text) => text)].join(' '),
      confirmText: 'Logout',
    });
    if (confirmed && shown()) await signOut();
  }

  return {
    menu,
    open() {
      if (busy.current) return;
      opening.current = menu.current?.open();
    },
    async choose(entry) {
      // A second tap while the first is under way would open its screen twice.
      if (busy.current) return;
      busy.current = true;
      try {
        await close();
        if (!shown()) return;
        if (entry.opens === 'logout') await logout();
        else await entry.opens?.go(navigation, user);
      } finally {
        busy.current = false;
      }
    },
    slideStarted() {
      if (slide.current) return;
      let end!: () => void;
      const done = new Promise<void>((resolve) => {
        end = resolve;
      });
      slide.current = { done, end };
    },
    slideEnded() {
      slide.current?.end();
      slide.current = undefined;
    },
  };
}

/**
 * Whether the app reaches the portal (the device has a network, and the portal answered the last request), what
 * waits to be sent, and what waits for the user's correction.
 */
export function connectionLine(reached: boolean, { waiting, correction }: OutboxCounts): string {
  const parts =
    waiting === 0 && correction === 0
      ? ['nothing waits in the outbox']
      : [
          ...(waiting > 0 ? [waitingText(waiting)] : []),
          ...(correction > 0 ? [correctionText(correction, waiting === 0)] : []),
        ];
  return [reached ? 'Online' : OFFLINE_WORD, ...parts].join(' · ');
}

/** The side drawer: the logo, the entries and, at the bottom, the user with the password and logout entries. */
export function DashboardDrawer({ drawer, user, enabled }: { drawer: DrawerControl; user: User; enabled: boolean }) {
  const entries = drawerEntries(user);
  const counts = outboxCounts(useOutbox().items, user.id);
  // The device's network alone says too little: a portal out of reach is offline too.
  const online = useOnline();
  const answered = usePortalAnswered();
  const reached = online && answered !== false;
  const item = (entry: DrawerEntry) => (
    <IonItem
      button
      detail={false}
      lines={entry.place === 'list' ? 'full' : 'none'}
      className={entry.current ? 'dashboard-drawer__selected' : entry.danger ? 'dashboard-drawer__danger' : undefined}
      aria-current={entry.current ? 'page' : undefined}
      onClick={() => void drawer.choose(entry)}
    >
      <IonIcon slot="start" icon={entry.icon} className="dashboard-drawer__icon" aria-hidden="true" />
      <IonLabel>{entry.title}</IonLabel>
      {entry.outboxCount && counts.waiting > 0 && (
        <OutboxBadge count={counts.waiting} words={`${counts.waiting} waiting`} />
      )}
      {entry.outboxCount && counts.correction > 0 && (
        <OutboxBadge count={counts.correction} words={correctionText(counts.correction, false)} correction />
      )}
    </IonItem>
  );
  return (
    <IonMenu
      ref={drawer.menu}
      contentId="dashboard-main"
      className="dashboard-drawer"
      type="overlay"
      aria-label="Menu"
      // The drawer swipes open only while the dashboard itself is on top, not under another screen.
      swipeGesture={enabled}
      disabled={!enabled}
      onIonWillOpen={drawer.slideStarted}
      onIonWillClose={drawer.slideStarted}
      onIonDidOpen={drawer.slideEnded}
      onIonDidClose={drawer.slideEnded}
    >
      <div className="dashboard-drawer__header">
        <Logo size={52} />
        <span>ZAV – Drune</span>
      </div>
      <IonContent>
        <IonList lines="full" className="dashboard-drawer__list">
          {entries
            .filter((entry) => entry.place === 'list')
            .map((entry) => (
              <Fragment key={entry.title}>
                {entry.heading && <p className="dashboard-drawer__heading">{entry.heading}</p>}
                {item(entry)}
              </Fragment>
            ))}
        </IonList>
      </IonContent>
      <div className="dashboard-drawer__footer">
        <p className={`dashboard-drawer__status${reached ? '' : ' dashboard-drawer__status--offline'}`} role="status">
          {connectionLine(reached, counts)}
        </p>
        <div className="dashboard-drawer__user">
          <IonIcon icon={personCircleOutline} className="dashboard-drawer__icon" aria-hidden="true" />
          <span>{user.fullName}</span>
        </div>
        {entries
          .filter((entry) => entry.place === 'footer')
          .map((entry) => (
            <Fragment key={entry.title}>{item(entry)}</Fragment>
          ))}
      </div>
    </IonMenu>
  );
}

/** A count on the Outbox entry, read out with its words ("2 waiting", "1 needs your correction"). */
function OutboxBadge({ count, words, correction = false }: { count: number; words: string; correction?: boolean }) {
  return (
    <span
      className={`dashboard-drawer__badge${correction ? ' dashboard-drawer__badge--correction' : ''}`}
      slot="end"
      title={words}
    >
      <span aria-hidden="true">{count}</span>
      <span className="dashboard-drawer__hidden">{words}</span>
    </span>
  );
}
