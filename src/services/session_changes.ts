/** What happened to the session on the device. */
export type SessionChange =
  /** A user signed in (or the same user again): what belongs to anyone else goes. */
  | { readonly type: 'signedIn'; readonly userId: number }
  /** The session ended on the device: nothing of it stays. */
  | { readonly type: 'signedOut' }
  /** The portal no longer takes the session stored on the device; it stays until a sign-in or sign-out. */
  | { readonly type: 'refused' };

type Listener = (change: SessionChange) => void | Promise<void>;

const listeners = new Set<Listener>();

/**
 * The one place that tells of a session change. Every store that holds something of a session
 * subscribes here, once, when its module loads, rather than being called by the sign-in or the
 * sign-out; a new store subscribes and cannot be left out.
 */
export const sessionChanges = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /**
   * Tells every store, each at once and in the order they subscribed; resolves once all are done.
   * A store that fails fails only itself: the change stands for the others.
   */
  announce(change: SessionChange): Promise<void> {
    const done = [...listeners].map(async (listener) => {
      try {
        await listener(change);
      } catch {
        // That store's own loss; the session changed all the same.
      }
    });
    return Promise.all(done).then(() => {});
  },
};
