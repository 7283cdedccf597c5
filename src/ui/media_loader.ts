import { createContext } from 'react';

/** Fetches a portal file's bytes with the session's token; fails on anything but the file. */
export type MediaLoader = (url: string, signal: AbortSignal) => Promise<Blob>;

/**
 * The portal's file request for every image tile below it; the app wires the service in. Kept
 * apart from the tiles so that the app's start-up code does not carry the zoomable image view.
 */
export const MediaLoaderContext = createContext<MediaLoader>(() => Promise.reject(new Error('No media loader')));

export const MediaLoaderProvider = MediaLoaderContext.Provider;
