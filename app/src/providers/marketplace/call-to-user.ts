import { Dialer } from '../../platform/dialer';
import { NotifyProvider } from '../notify/notify.provider';
import { COUNTRY_CODE } from './product-request';

export const DIALER_UNAVAILABLE = 'Not available for this device';

/** Dials "+91" and the number straight away; tells the user when this device cannot. */
export async function callToUser(
  dialer: Pick<Dialer, 'call'>,
  notify: Pick<NotifyProvider, 'presentToast'>,
  phoneNumber: string,
): Promise<void> {
  try {
    await dialer.call(`${COUNTRY_CODE}${phoneNumber}`);
  } catch (error) {
    console.log('The dialer could not be started', error);
    notify.presentToast(DIALER_UNAVAILABLE);
  }
}
