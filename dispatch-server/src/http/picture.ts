import { readPng } from '../png.js';
import { serverSettings } from '../settings.js';
import { badRequest } from './errors.js';

/** Longest Base64 text of an accepted picture. */
export const maxPictureText = Math.ceil(serverSettings.signatureMaxBytes / 3) * 4;

/**
 * The PNG bytes of a Base64 text sent in `field` (without a "data:" prefix); a text that is
 * not Base64, not a whole PNG picture or too large is refused with 400.
 */
export function pngFromBase64(text: string, field: string): Buffer {
  if (text.startsWith('data:')) {
    throw badRequest(
      `${field} must be the Base64 text of the picture, without the "data:" prefix.`,
    );
  }
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) {
    throw badRequest(`${field} is not valid Base64 text.`);
  }
  const png = Buffer.from(text, 'base64');
  const info = readPng(png);
  if (!info) throw badRequest(`${field} is not a PNG picture.`);
  if (
    info.width > serverSettings.signatureMaxSide ||
    info.height > serverSettings.signatureMaxSide
  ) {
    throw badRequest(`${field} is too large.`);
  }
  return png;
}
