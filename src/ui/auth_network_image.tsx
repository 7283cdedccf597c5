/*
 * Fetches an image as a blob through the loader taken from a React context, and shows it as a tile
 * that opens a zoomable full-screen view. The hook turns the blob into an object address and owns
 * it; the tile and the modal draw from that same address, so opening the modal starts no second
 * load. The address is good only until the hook's effect is cleaned up, on a new url, a new loader
 * or unmount, so no caller may keep it longer.
 */
import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { closeOutline, imageOutline } from 'ionicons/icons';
import { useContext, useEffect, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import './auth_network_image.css';
import { MediaLoaderContext } from './media_loader';

/**
 * The image's bytes as an object address for as long as the caller is shown; the address is
 * released when it goes, and a late answer is dropped.
 */
export function useAuthImage(url: string): { src?: string; loading: boolean; failed: boolean } {
  const load = useContext(MediaLoaderContext);
  const [state, setState] = useState<{ src?: string; loading: boolean; failed: boolean }>({
    loading: true,
    failed: false,
  });
  useEffect(() => {
    // Each run of the effect has its own flag and address, so an answer for an earlier url cannot
    // touch the state of the current one.
    let shown = true;
    let src: string | undefined;
    const controller = new AbortController();
    setState({ loading: true, failed: false });
    load(url, controller.signal).then(
      (blob) => {
        // This check must come before the address is created: cleanup has already run by now, so
        // an address made here would never be released.
        if (!shown) return;
        src = URL.createObjectURL(blob);
        setState({ src, loading: false, failed: false });
      },
      () => {
        // A rejection that arrives after cleanup, for instance because of the abort, must not mark
        // the next url as failed.
        if (shown) setState({ loading: false, failed: true });
      },
    );
    return () => {
      shown = false;
      controller.abort();
      // The address is still undefined when cleanup comes before the answer, and then there is
      // nothing to release.
      if (src) URL.revokeObjectURL(src);
    };
  }, [url, load]);
  return state;
}

/** A square tile that loads one portal image with the token and opens it full screen on tap. */
export function AuthNetworkImage({ url, label, size = 88 }: { url: string; label: string; size?: number }) {
  const { src, loading, failed } = useAuthImage(url);
  const [open, setOpen] = useState(false);
  const style = { width: size, height: size };
  if (loading) {
    return (
      <div className="auth-image auth-image--empty" style={style}>
        <IonSpinner name="crescent" className="auth-image__spinner" aria-label="Loading image" />
      </div>
    );
  }
  if (failed || !src) {
    return (
      <div className="auth-image auth-image--empty" style={style} role="img" aria-label="Image not available">
        <IonIcon icon={imageOutline} className="auth-image__broken" aria-hidden="true" />
      </div>
    );
  }
  return (
    <>
      <button
        type="button"
        className="auth-image"
        style={style}
        onClick={() => setOpen(true)}
        aria-label={label || 'Image'}
      >
        <img src={src} alt={label} />
      </button>
      <FullScreenImage src={src} label={label} isOpen={open} onClose={() => setOpen(false)} />
    </>
  );
}

/** The image on black, fitted to the screen, to pinch, zoom and pan; the back key closes it. */
export function FullScreenImage({
  src,
  label,
  isOpen,
  onClose,
}: {
  src: string;
  label: string;
  isOpen: boolean;
  onClose: () => void;
}) {
  // The close button calls onClose, and the dismissal that follows calls it again through
  // onDidDismiss, so onClose must tolerate being called twice.
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose} className="full-screen-image" aria-label={label || 'Image'}>
      <div className="full-screen-image__stage">
        <TransformWrapper minScale={1} maxScale={6} centerOnInit doubleClick={{ mode: 'toggle' }}>
          <TransformComponent wrapperClass="full-screen-image__zoom" contentClass="full-screen-image__content">
            <img src={src} alt={label} />
          </TransformComponent>
        </TransformWrapper>
        <IonButton className="full-screen-image__close" fill="clear" aria-label="Close" onClick={onClose}>
          <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
        </IonButton>
        {label !== '' && <p className="full-screen-image__label">{label}</p>}
      </div>
    </IonModal>
  );
}
