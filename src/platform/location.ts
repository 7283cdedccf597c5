import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

/**
 * The app's location permission: "denied" may still be asked for, "deniedForever" may not
 * (the platform would refuse without asking the user).
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
}

/** Raised by `currentPosition` when the user refused the position when asked for it. */
export class PositionRefused extends Error {
  constructor() {
    super('The position was refused');
    this.name = 'PositionRefused';
  }
}

export interface LocationService {
  servicesEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** The current position with high accuracy, a fresh fix and no time limit. */
  currentPosition(): Promise<DevicePosition>;
}

/** The longest wait the platforms take, which is as good as none. */
const NO_TIME_LIMIT_MS = 2_147_483_647;

const positionOptions = { enableHighAccuracy: true, timeout: NO_TIME_LIMIT_MS, maximumAge: 0 } as const;

function fromPlatform(state: string): LocationPermission {
  if (state === 'granted') return 'granted';
  // The platform reports a refusal that it will not ask about again as "denied"; "prompt" still asks.
  return state === 'denied' ? 'deniedForever' : 'denied';
}

const nativeLocation: LocationService = {
  async servicesEnabled() {
    // The plugin refuses every permission call while the device's location is switched off.
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch {
      return false;
    }
  },
  checkPermission: async () => fromPlatform((await Geolocation.checkPermissions()).location),
  requestPermission: async () =>
    fromPlatform((await Geolocation.requestPermissions({ permissions: ['location'] })).location),
  async currentPosition() {
    const { coords } = await Geolocation.getCurrentPosition(positionOptions);
    return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
  },
};

/** The browser asks the user itself when the position is first requested. */
const webLocation: LocationService = {
  servicesEnabled: async () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
  async checkPermission() {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      return 'denied';
    }
  },
  // Nothing to ask beforehand: the position request itself brings up the browser's question.
  requestPermission: async () => 'granted',
  currentPosition: () =>
    new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
        (error) => reject(error.code === error.PERMISSION_DENIED ? new PositionRefused() : new Error(error.message)),
        { enableHighAccuracy: true, timeout: Number.POSITIVE_INFINITY, maximumAge: 0 },
      );
    }),
};

export const locationService: LocationService = Capacitor.isNativePlatform() ? nativeLocation : webLocation;

export const LOCATION_DISABLED_TEXT = 'Location services are disabled.';
export const LOCATION_DENIED_TEXT = 'Location permission denied.';
export const LOCATION_FAILED_TEXT = 'Unable to fetch location.';

export type GpsOutcome =
  | { ok: true; latitude: string; longitude: string; message: string }
  | { ok: false; message: string };

/**
 * One capture of the device's position for a form: services on, permission (asked once when it
 * may be), then the position, with the coordinates written with 7 decimals.
 */
export async function captureGps(location: LocationService): Promise<GpsOutcome> {
  try {
    if (!(await location.servicesEnabled())) return { ok: false, message: LOCATION_DISABLED_TEXT };
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission !== 'granted') return { ok: false, message: LOCATION_DENIED_TEXT };
    const { latitude, longitude, accuracy } = await location.currentPosition();
    return {
      ok: true,
      latitude: latitude.toFixed(7),
      longitude: longitude.toFixed(7),
      // Accuracy is never negative, so rounding halves up is rounding them away from zero.
      message: `Location captured (accuracy ±${Math.round(accuracy)}m).`,
    };
  } catch (error) {
    return { ok: false, message: error instanceof PositionRefused ? LOCATION_DENIED_TEXT : LOCATION_FAILED_TEXT };
  }
}
