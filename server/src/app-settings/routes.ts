import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AppSettingsAnswer } from '@temvo/calls/student';
import type { FirebaseSettings, PhoneSignInService } from '../settings.js';
import { ResultCode } from '../wire/codes.js';

export interface AppSettingsOptions {
  phoneSignIn: PhoneSignInService;
  firebase: FirebaseSettings;
}

/**
 * What one build of the app learns from its server as it starts: which service proves phone numbers
 * and, for Firebase, its public web settings. Nothing here is secret; the server keys stay on the server.
 */
export const appSettingsRoutes: FastifyPluginAsyncTypebox<AppSettingsOptions> = async (app, options) => {
  const firebase =
    options.phoneSignIn === 'firebase'
      ? {
          apiKey: options.firebase.apiKey,
          authDomain: options.firebase.authDomain,
          projectId: options.firebase.projectId,
          ...(options.firebase.authEmulatorHost
            ? { emulatorUrl: `http://${options.firebase.authEmulatorHost}` }
            : {}),
        }
      : undefined;
  const answer = {
    code: ResultCode.success,
    message: 'App settings',
    data: { phone_sign_in: options.phoneSignIn, ...(firebase ? { firebase } : {}) },
  };
  app.get('/app-settings', { schema: { response: { 200: AppSettingsAnswer } } }, (_request, reply) => {
    // A changed setting shows at the app's next start.
    reply.header('cache-control', 'no-cache');
    return answer;
  });
};
