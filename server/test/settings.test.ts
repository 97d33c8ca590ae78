import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { defaultAppDir, defaultConsoleDir, loadSettings, SettingsError } from '../src/settings.js';

const cwd = '/srv/temvo';

describe('settings', () => {
  it('has a default for every setting that works on one machine', () => {
    assert.deepEqual(loadSettings({}, cwd), {
      port: 8100,
      host: '127.0.0.1',
      dataDir: '/srv/temvo/data',
      picturesDir: '/srv/temvo/data/pictures',
      documentsDir: '/srv/temvo/data/documents',
      database: { dialect: 'sqlite', file: '/srv/temvo/data/temvo.sqlite' },
      apiBasePath: '/api/',
      corsOrigins: ['https://localhost', 'capacitor://localhost', 'http://localhost'],
      logLevel: 'info',
      appDir: defaultAppDir,
      bodyLimit: 1048576,
      smsSender: 'log',
      phoneSignIn: 'server',
      firebase: {
        projectId: 'demo-temvo',
        apiKey: 'demo-api-key',
        authDomain: 'demo-temvo.firebaseapp.com',
        authEmulatorHost: undefined,
      },
      fcmServiceAccount: undefined,
      workers: 1,
      picturesIn: 'folder',
      secret: undefined,
      secretFile: '/srv/temvo/data/secret.key',
      limits: {
        otpSendsPerNumber: 5,
        otpSendsPerAddress: 20,
        otpResendSeconds: 60,
        loginFailuresPerUsername: 10,
        loginFailuresPerAddress: 30,
        otpSendsPerHour: 200,
        phoneChecksPerAddress: 30,
        postsPerHour: 20,
        pushRegistrationsPerAddress: 60,
        pushStreamsPerAddress: 40,
        pushStreamsPerProcess: 10_000,
        openRequestsPerStudent: 5,
      },
      housekeeping: {
        intervalSeconds: 3600,
        acceptedRetentionSeconds: 259200,
        sessionIdleSeconds: 7776000,
        stillAvailableAskSeconds: 5184000,
        stillAvailableAnswerSeconds: 604800,
      },
      supportChat: {
        adminId: 'temvo-support',
        messagesPerDevice: 30,
        messagesPerAddress: 300,
        newConversationsPerAddress: 100,
      },
      connections: { headersTimeoutSeconds: 20, requestTimeoutSeconds: 40, perAddress: 256, trustProxy: [] },
      pictureDecodes: 4,
      console: {
        dir: defaultConsoleDir,
        sessionIdleSeconds: 1800,
        sessionMaxSeconds: 43200,
        requireTotp: false,
        loginFailuresPerName: 5,
        loginFailuresPerAddress: 20,
      },
      backup: undefined,
      metrics: undefined,
    });
    assert.equal(defaultConsoleDir, path.resolve(import.meta.dirname, '..', '..', 'admin', 'www'));
    assert.equal(defaultAppDir, path.resolve(import.meta.dirname, '..', '..', 'app', 'www'));
  });

  const good: { env: Record<string, string>; expect: Record<string, unknown> }[] = [
    { env: { PORT: '0' }, expect: { port: 0 } },
    {
      env: { ADMIN_REQUIRE_TOTP: 'yes', ADMIN_SESSION_IDLE_MINUTES: '5', ADMIN_DIR: 'console' },
      expect: {
        console: {
          dir: '/srv/temvo/console',
          sessionIdleSeconds: 300,
          sessionMaxSeconds: 43200,
          requireTotp: true,
          loginFailuresPerName: 5,
          loginFailuresPerAddress: 20,
        },
      },
    },
    { env: { PORT: '65535' }, expect: { port: 65535 } },
    { env: { PORT: ' 9000 ' }, expect: { port: 9000 } },
    { env: { PORT: '' }, expect: { port: 8100 } },
    { env: { HOST: '0.0.0.0' }, expect: { host: '0.0.0.0' } },
    { env: { HOST: '[::1]' }, expect: { host: '::1' } },
    { env: { HOST: 'temvo.example' }, expect: { host: 'temvo.example' } },
    {
      env: { DATA_DIR: 'var/state' },
      expect: {
        dataDir: '/srv/temvo/var/state',
        picturesDir: '/srv/temvo/var/state/pictures',
        documentsDir: '/srv/temvo/var/state/documents',
        database: { dialect: 'sqlite', file: '/srv/temvo/var/state/temvo.sqlite' },
      },
    },
    { env: { DATA_DIR: '/data' }, expect: { dataDir: '/data' } },
    {
      env: { DATABASE_URL: 'postgres://temvo:secret@db:5432/temvo' },
      expect: { database: { dialect: 'postgres', url: 'postgres://temvo:secret@db:5432/temvo' } },
    },
    {
      env: { DATABASE_URL: 'postgresql://db/temvo' },
      expect: { database: { dialect: 'postgres', url: 'postgresql://db/temvo' } },
    },
    { env: { API_BASE_PATH: '/temvo/public_html/' }, expect: { apiBasePath: '/temvo/public_html/' } },
    { env: { API_BASE_PATH: '/v2/' }, expect: { apiBasePath: '/v2/' } },
    {
      env: { CORS_ORIGINS: 'http://localhost:4200, https://temvo.example ,' },
      expect: { corsOrigins: ['http://localhost:4200', 'https://temvo.example'] },
    },
    { env: { CORS_ORIGINS: '*' }, expect: { corsOrigins: ['*'] } },
    { env: { LOG_LEVEL: 'DEBUG' }, expect: { logLevel: 'debug' } },
    { env: { LOG_LEVEL: 'silent' }, expect: { logLevel: 'silent' } },
    { env: { APP_DIR: 'app/dist' }, expect: { appDir: '/srv/temvo/app/dist' } },
    { env: { BODY_LIMIT: '2048' }, expect: { bodyLimit: 2048 } },
    { env: { BODY_LIMIT: '512KiB' }, expect: { bodyLimit: 524288 } },
    { env: { BODY_LIMIT: '2 mb' }, expect: { bodyLimit: 2097152 } },
    { env: { SMS_SENDER: 'Outbox' }, expect: { smsSender: 'outbox' } },
    {
      env: {
        PHONE_SIGN_IN: 'Firebase',
        FIREBASE_PROJECT_ID: 'temvo-orvesk',
        FIREBASE_API_KEY: 'AIzaSyD-0123456789abcdefghijklmnopqrstu',
      },
      expect: {
        phoneSignIn: 'firebase',
        firebase: {
          projectId: 'temvo-orvesk',
          apiKey: 'AIzaSyD-0123456789abcdefghijklmnopqrstu',
          authDomain: 'temvo-orvesk.firebaseapp.com',
          authEmulatorHost: undefined,
        },
      },
    },
    {
      env: { PHONE_SIGN_IN: 'firebase', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' },
      expect: {
        phoneSignIn: 'firebase',
        firebase: {
          projectId: 'demo-temvo',
          apiKey: 'demo-api-key',
          authDomain: 'demo-temvo.firebaseapp.com',
          authEmulatorHost: '127.0.0.1:9099',
        },
      },
    },
    { env: { TEMVO_SECRET: 's'.repeat(32) }, expect: { secret: 's'.repeat(32) } },
    { env: { DATA_DIR: '/data' }, expect: { secretFile: '/data/secret.key' } },
    { env: { SECRET_FILE: 'keys/temvo' }, expect: { secretFile: '/srv/temvo/keys/temvo' } },
    {
      env: { OTP_SENDS_PER_ADDRESS: '500', LOGIN_FAILURES_PER_USERNAME: '3' },
      expect: {
        limits: {
          otpSendsPerNumber: 5,
          otpSendsPerAddress: 500,
          otpResendSeconds: 60,
          loginFailuresPerUsername: 3,
          loginFailuresPerAddress: 30,
          otpSendsPerHour: 200,
          phoneChecksPerAddress: 30,
          postsPerHour: 20,
          pushRegistrationsPerAddress: 60,
          pushStreamsPerAddress: 40,
          pushStreamsPerProcess: 10_000,
          openRequestsPerStudent: 5,
        },
      },
    },
    {
      env: { HOUSEKEEPING_INTERVAL_SECONDS: '60', ACCEPTED_RETENTION_SECONDS: '86400' },
      expect: {
        housekeeping: {
          intervalSeconds: 60,
          acceptedRetentionSeconds: 86400,
          sessionIdleSeconds: 7776000,
          stillAvailableAskSeconds: 5184000,
          stillAvailableAnswerSeconds: 604800,
        },
      },
    },
    {
      env: { TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,::1', CONNECTIONS_PER_ADDRESS: '8' },
      expect: {
        connections: {
          headersTimeoutSeconds: 20,
          requestTimeoutSeconds: 40,
          perAddress: 8,
          trustProxy: ['10.0.0.1', '192.168.0.0/16', '::1'],
        },
      },
    },
    {
      env: { SUPPORT_ADMIN_ID: 'orvesk.support-1', CHAT_MESSAGES_PER_DEVICE: '5' },
      expect: {
        supportChat: {
          adminId: 'orvesk.support-1',
          messagesPerDevice: 5,
          messagesPerAddress: 300,
          newConversationsPerAddress: 100,
        },
      },
    },
    { env: { WORKERS: '4' }, expect: { workers: 4 } },
    { env: { PICTURES_IN: 'database' }, expect: { picturesIn: 'database' } },
    {
      env: { BACKUP_EVERY_HOURS: '6' },
      expect: { backup: { everyHours: 6, dir: '/srv/temvo/backups', keep: 7 } },
    },
    {
      env: { BACKUP_EVERY_HOURS: '24', BACKUP_DIR: '/mnt/backups', BACKUP_KEEP: '30' },
      expect: { backup: { everyHours: 24, dir: '/mnt/backups', keep: 30 } },
    },
    { env: { METRICS_PORT: '9464' }, expect: { metrics: { host: '127.0.0.1', port: 9464 } } },
    {
      env: { METRICS_PORT: '9100', METRICS_HOST: '0.0.0.0' },
      expect: { metrics: { host: '0.0.0.0', port: 9100 } },
    },
  ];
  for (const { env, expect } of good) {
    it(`accepts ${JSON.stringify(env)}`, () => {
      const settings = loadSettings(env, cwd) as unknown as Record<string, unknown>;
      for (const [key, value] of Object.entries(expect)) assert.deepEqual(settings[key], value, key);
    });
  }

  const bad: { env: Record<string, string>; problem: RegExp }[] = [
    { env: { PORT: '65536' }, problem: /PORT must be a whole number from 0 to 65535/ },
    { env: { ADMIN_REQUIRE_TOTP: 'maybe' }, problem: /ADMIN_REQUIRE_TOTP must be true or false/ },
    {
      env: { ADMIN_SESSION_IDLE_MINUTES: '0' },
      problem: /ADMIN_SESSION_IDLE_MINUTES must be a whole number/,
    },
    { env: { PORT: '-1' }, problem: /PORT/ },
    { env: { PORT: '80a' }, problem: /PORT/ },
    { env: { PORT: '8100.5' }, problem: /PORT/ },
    { env: { HOST: 'http://localhost' }, problem: /HOST must be a host name or an IP address/ },
    { env: { HOST: 'my host' }, problem: /HOST/ },
    {
      env: { DATABASE_URL: 'mysql://root:hunter2@db/temvo' },
      problem: /DATABASE_URL must start with postgres:\/\//,
    },
    { env: { DATABASE_URL: 'temvo.sqlite' }, problem: /DATABASE_URL must start with postgres:\/\// },
    { env: { DATABASE_URL: 'postgres://' }, problem: /DATABASE_URL is not a valid PostgreSQL address/ },
    { env: { API_BASE_PATH: 'api/' }, problem: /API_BASE_PATH must start and end with "\/"/ },
    { env: { API_BASE_PATH: '/api' }, problem: /API_BASE_PATH must start and end with "\/"/ },
    { env: { API_BASE_PATH: '/' }, problem: /API_BASE_PATH must not be "\/"/ },
    { env: { API_BASE_PATH: '/a pi/' }, problem: /API_BASE_PATH may hold only/ },
    { env: { API_BASE_PATH: '/api//' }, problem: /API_BASE_PATH may hold only/ },
    { env: { CORS_ORIGINS: 'localhost' }, problem: /CORS_ORIGINS holds "localhost"/ },
    {
      env: { CORS_ORIGINS: 'https://localhost/app' },
      problem: /CORS_ORIGINS holds "https:\/\/localhost\/app"/,
    },
    {
      env: { LOG_LEVEL: 'verbose' },
      problem: /LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/,
    },
    { env: { BODY_LIMIT: '1023' }, problem: /BODY_LIMIT must be a size from 1 KiB to 100 MiB/ },
    { env: { BODY_LIMIT: '101MiB' }, problem: /BODY_LIMIT/ },
    { env: { BODY_LIMIT: '1GB' }, problem: /BODY_LIMIT/ },
    { env: { BODY_LIMIT: 'lots' }, problem: /BODY_LIMIT/ },
    { env: { SMS_SENDER: 'twilio' }, problem: /SMS_SENDER must be one of log, outbox/ },
    { env: { PHONE_SIGN_IN: 'sms' }, problem: /PHONE_SIGN_IN must be one of server, firebase/ },
    {
      env: { PHONE_SIGN_IN: 'firebase', FIREBASE_PROJECT_ID: 'temvo-orvesk' },
      problem: /FIREBASE_API_KEY must be set for the Firebase project "temvo-orvesk"/,
    },
    {
      env: { FIREBASE_PROJECT_ID: 'Temvo Orvesk' },
      problem: /FIREBASE_PROJECT_ID must be a Firebase project id/,
    },
    {
      env: { FIREBASE_AUTH_DOMAIN: 'https://x.example/' },
      problem: /FIREBASE_AUTH_DOMAIN must be a host name/,
    },
    {
      env: { FIREBASE_AUTH_EMULATOR_HOST: 'localhost' },
      problem: /FIREBASE_AUTH_EMULATOR_HOST must be host:port/,
    },
    {
      // Its tokens are unsigned: a real project must never take them.
      env: {
        FIREBASE_PROJECT_ID: 'temvo-orvesk',
        FIREBASE_API_KEY: 'AIzaSyD-0123456789abcdefghijklmnopqrstu',
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      },
      problem: /FIREBASE_AUTH_EMULATOR_HOST may only be set with a demo project/,
    },
    { env: { TEMVO_SECRET: 'short' }, problem: /TEMVO_SECRET must be at least 32 characters long/ },
    {
      env: { OTP_SENDS_PER_NUMBER: '0' },
      problem: /OTP_SENDS_PER_NUMBER must be a whole number from 1 to 1000/,
    },
    { env: { OTP_RESEND_SECONDS: '3601' }, problem: /OTP_RESEND_SECONDS/ },
    { env: { LOGIN_FAILURES_PER_ADDRESS: 'many' }, problem: /LOGIN_FAILURES_PER_ADDRESS/ },
    {
      env: { HOUSEKEEPING_INTERVAL_SECONDS: '0' },
      problem: /HOUSEKEEPING_INTERVAL_SECONDS must be a whole number from 1 to 604800/,
    },
    { env: { ACCEPTED_RETENTION_SECONDS: '3 days' }, problem: /ACCEPTED_RETENTION_SECONDS/ },
    { env: { SUPPORT_ADMIN_ID: 'temvo support' }, problem: /SUPPORT_ADMIN_ID may hold only/ },
    { env: { CHAT_MESSAGES_PER_ADDRESS: '0' }, problem: /CHAT_MESSAGES_PER_ADDRESS must be a whole number/ },
    { env: { WORKERS: '0' }, problem: /WORKERS must be a whole number from 1 to 64/ },
    { env: { WORKERS: 'all' }, problem: /WORKERS/ },
    { env: { PICTURES_IN: 's3' }, problem: /PICTURES_IN must be one of folder, database/ },
    { env: { TRUST_PROXY: 'true' }, problem: /TRUST_PROXY holds "true"/ },
    { env: { TRUST_PROXY: '10.0.0.0/33' }, problem: /TRUST_PROXY holds "10.0.0.0\/33"/ },
    {
      env: { HEADERS_TIMEOUT_SECONDS: '30', REQUEST_TIMEOUT_SECONDS: '10' },
      problem: /REQUEST_TIMEOUT_SECONDS must not be shorter than HEADERS_TIMEOUT_SECONDS/,
    },
    { env: { SESSION_IDLE_DAYS: '0' }, problem: /SESSION_IDLE_DAYS/ },
    { env: { PICTURE_DECODES: '100' }, problem: /PICTURE_DECODES must be a whole number from 1 to 64/ },
    { env: { METRICS_PORT: '70000' }, problem: /METRICS_PORT must be a whole number from 1 to 65535/ },
    { env: { METRICS_PORT: '9464', METRICS_HOST: 'http://x' }, problem: /METRICS_HOST must be a host name/ },
    { env: { BACKUP_EVERY_HOURS: '0' }, problem: /BACKUP_EVERY_HOURS must be a whole number from 1 to 8760/ },
    { env: { BACKUP_EVERY_HOURS: '1', BACKUP_KEEP: 'all' }, problem: /BACKUP_KEEP must be a whole number/ },
  ];
  for (const { env, problem } of bad) {
    it(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(
        () => loadSettings(env, cwd),
        (error: unknown) => error instanceof SettingsError && problem.test(error.message),
      );
    });
  }

  it('reports every problem at once, and never a password from the database address', () => {
    assert.throws(
      () =>
        loadSettings({ PORT: 'x', LOG_LEVEL: 'loud', DATABASE_URL: 'mysql://root:hunter2@db/temvo' }, cwd),
      (error: unknown) => {
        assert.ok(error instanceof SettingsError);
        assert.equal(error.problems.length, 3);
        assert.doesNotMatch(error.message, /hunter2/);
        return true;
      },
    );
  });

  it('never shows the secret it refuses', () => {
    assert.throws(
      () => loadSettings({ TEMVO_SECRET: 'tooShortButPrivate' }, cwd),
      (error: unknown) => {
        assert.ok(error instanceof SettingsError);
        assert.doesNotMatch(error.message, /tooShortButPrivate/);
        return true;
      },
    );
  });
});
