// The addresses that hand a phone number or a place to the device's own apps: the dialler and
// the map. Only what is clearly one of them becomes an address; anything else stays text.

/** The fewest and most digits a dialled number has (a local number without code; E.164's longest). */
const MIN_DIGITS = 6;
const MAX_DIGITS = 15;

/**
 * The number to dial of a text that reads as one phone number: digits with the usual separators
 * (spaces, dashes, dots, brackets), optionally after a "+". Undefined for anything else, such as
 * "N/A", a name, or two numbers in one text.
 */
export function dialableNumber(text: string | null | undefined): string | undefined {
  const trimmed = text?.trim() ?? '';
  if (!/^\+?\(?\d[\d\s().-]*\d$/.test(trimmed)) return undefined;
  const digits = trimmed.replace(/\D/g, '');
  if (digits.length < MIN_DIGITS || digits.length > MAX_DIGITS) return undefined;
  return (trimmed.startsWith('+') ? '+' : '') + digits;
}

/** The dialler's address of a number that `dialableNumber` gave. */
export function telAddress(number: string): string {
  return `tel:${number}`;
}

/** A point on the earth, in degrees. */
export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** The point of a latitude and a longitude, when both are given and on the earth. */
export function mapPoint(latitude: number | undefined, longitude: number | undefined): MapPoint | undefined {
  if (latitude === undefined || longitude === undefined) return undefined;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

/** A label inside the geo address's brackets: every character that could end it is escaped. */
const geoLabel = (label: string) => encodeURIComponent(label).replace(/\(/g, '%28').replace(/\)/g, '%29');

/** The address that opens the device's map app with a pin at the point, named by `label` when given. */
export function geoAddress(point: MapPoint, label?: string): string {
  const at = `${point.latitude},${point.longitude}`;
  const name = label?.trim() ? `(${geoLabel(label.trim())})` : '';
  return `geo:${at}?q=${at}${name}`;
}

/** A map site's page with a marker at the point, for a browser that has no map app to hand it to. */
export function webMapAddress(point: MapPoint): string {
  const { latitude: lat, longitude: lon } = point;
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=18/${lat}/${lon}`;
}
