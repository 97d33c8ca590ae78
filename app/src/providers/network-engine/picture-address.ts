// Built into the code: offline, a picture file that was never fetched cannot be shown.
import noInternetDrawing from '../../../public/assets/imgs/no-internet.svg';
import { NetworkEngineProvider } from './network-engine.provider';
import { NetworkUrls } from './network-urls';

/** Shown in place of a server picture while the device is offline, and in the lists' "No Network!" block. */
export const NO_INTERNET_IMAGE = `data:image/svg+xml,${encodeURIComponent(noInternetDrawing)}`;

/** Longer than this, an account picture value is a data URL or a full address and used as it is. */
const DIRECT_PICTURE_MIN_LENGTH = 80;

/** A picture path from the server as an address: base URL + path. */
export function pictureAddress(path: string | null | undefined): string {
  return NetworkUrls.BASE_URL + (path ?? '');
}

/** The server picture only while known to be connected; the offline picture otherwise (also before it is known). */
export function connectedPictureAddress(
  path: string | null | undefined,
  connected: boolean | undefined = NetworkEngineProvider.isConnected,
): string {
  return connected === true ? pictureAddress(path) : NO_INTERNET_IMAGE;
}

/**
 * The account screen's picture: offline picture when known to be offline; a value longer than 80
 * characters (a picture just taken, or a full address) as it is; otherwise the server picture.
 */
export function accountPictureAddress(
  path: string | null | undefined,
  connected: boolean | undefined = NetworkEngineProvider.isConnected,
): string {
  if (connected === false) {
    return NO_INTERNET_IMAGE;
  }
  if (typeof path === 'string' && path.length > DIRECT_PICTURE_MIN_LENGTH) {
    return path;
  }
  return pictureAddress(path);
}
