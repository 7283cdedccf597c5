// What the image tiles accept as a picture: the bytes must open like an image file, whatever the answer's type says.

const ascii = (head: Uint8Array, at: number, text: string) =>
  [...text].every((char, i) => head[at + i] === char.charCodeAt(0));

const FTYP_BRANDS = ['avif', 'avis', 'heic', 'heix', 'hevc', 'mif1', 'msf1'];

/** How many leading bytes `isImageData` needs at most. */
export const IMAGE_HEAD_BYTES = 12;

/** Whether the file's first bytes are those of a JPEG, PNG, GIF, WebP, BMP, AVIF or HEIF picture. */
export function isImageData(head: Uint8Array): boolean {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return true;
  if (head[0] === 0x89 && ascii(head, 1, 'PNG')) return true;
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return true;
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return true;
  if (ascii(head, 0, 'BM') && head.length >= 6) return true;
  return ascii(head, 4, 'ftyp') && FTYP_BRANDS.some((brand) => ascii(head, 8, brand));
}
