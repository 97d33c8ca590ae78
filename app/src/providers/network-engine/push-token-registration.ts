import { NetworkEngineProvider } from './network-engine.provider';
import { NetworkUrls } from './network-urls';
import { callServer } from './student-calls';
import { UserDataProvider } from '../user-data/user-data.provider';

/**
 * Right after a login has been stored: hands this installation's push token to the server for the new user
 * and runs the push start-up again, so notifications reach the user who is now logged in. Only with a known
 * token and a stored record: the token is registered under the request's Authorization, which must be the
 * new user's. The answer is not waited for; a failure does not undo the login.
 */
export function registerPushTokenAfterLogin(network: NetworkEngineProvider): boolean {
  const token = UserDataProvider.fcmToken;
  const key = UserDataProvider.fcmKey;
  if (!token || !UserDataProvider.userPostData) {
    return false;
  }
  callServer(network, NetworkUrls.UPDATE_FCM, { fcmToken: token, ...(key ? { fcmKey: key } : {}) }).catch(
    () => console.log('The push token could not be registered'),
  );
  void network.notificationInit();
  return true;
}
