import { isIP } from 'node:net';
import path from 'node:path';
import { serverFolder } from './server-folder.js';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export type DatabaseSettings = { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; url: string };

/** Where one-time codes go: printed on standard output, or kept in memory for tests to read. */
export type SmsSenderName = 'log' | 'outbox';

/** Who sends and confirms the sign-in codes: the server itself, or Firebase Authentication on the device. */
export type PhoneSignInService = 'server' | 'firebase';

/** Firebase's public web settings, and where its Authentication emulator runs when it stands in for it. */
export interface FirebaseSettings {
  projectId: string;
  apiKey: string;
  authDomain: string;
  /** "host:port" of the Authentication emulator, whose tokens carry no signature; demo projects only. */
  authEmulatorHost: string | undefined;
}

/** Abuse limits of the sign-in calls. */
export interface Limits {
  /** Codes sent to one number per hour. */
  otpSendsPerNumber: number;
  /** Codes sent on behalf of one client address per hour. */
  otpSendsPerAddress: number;
  /** Least wait between two codes for one number. */
  otpResendSeconds: number;
  /** Failed logins of one username per 15 minutes. */
  loginFailuresPerUsername: number;
  /** Failed logins from one client address per 15 minutes. */
  loginFailuresPerAddress: number;
  /** Codes sent per hour by the whole server: every SMS costs money. */
  otpSendsPerHour: number;
  /** "Is this number registered" questions from one client address per hour. */
  phoneChecksPerAddress: number;
  /** Products one student may post per hour. */
  postsPerHour: number;
  /** Push registrations from one client address per hour. */
  pushRegistrationsPerAddress: number;
  /** Notification streams one client address may hold open at once. */
  pushStreamsPerAddress: number;
  /** Notification streams one server process holds at most; students' streams take anonymous ones' places. */
  pushStreamsPerProcess: number;
  /** Requests in progress one student may hold at once, whatever he has posted. */
  openRequestsPerStudent: number;
}

/** How long the server waits for slow clients, and how many sockets one client may hold. */
export interface Connections {
  /** Time allowed for a request's headers. */
  headersTimeoutSeconds: number;
  /** Time allowed for a whole request, body included. */
  requestTimeoutSeconds: number;
  /** Open connections allowed from one client address (a trusted proxy's are not counted). */
  perAddress: number;
  /** Proxies whose X-Forwarded-For names the real client: addresses or ranges; empty trusts none. */
  trustProxy: string[];
}

/** The server's periodic clean-up. */
export interface Housekeeping {
  /** How often the clean-up runs. */
  intervalSeconds: number;
  /** How long a given-away product, and the contact details its acceptance showed, are kept. */
  acceptedRetentionSeconds: number;
  /** Sessions unused for this long end. */
  sessionIdleSeconds: number;
  /** A live product nobody touched for this long: its poster is asked whether it is still there. */
  stillAvailableAskSeconds: number;
  /** Unanswered this long after the question, it leaves the lists until he puts it back. */
  stillAvailableAnswerSeconds: number;
}

/** The administrators' console. */
export interface ConsoleSettings {
  /** The built console, served at /admin/. */
  dir: string;
  /** A session unused this long ends. */
  sessionIdleSeconds: number;
  /** A session ends this long after sign-in, however busy. */
  sessionMaxSeconds: number;
  /** Whether every administrator must give a code from an authenticator app. */
  requireTotp: boolean;
  /** Failed sign-ins of one administrator name per 15 minutes. */
  loginFailuresPerName: number;
  /** Failed sign-ins from one client address per 15 minutes. */
  loginFailuresPerAddress: number;
}

/** The support chat, which needs no login and is keyed by the device. */
export interface SupportChat {
  /** The id the app knows the support administrator by; the other end of every conversation. */
  adminId: string;
  /** Messages one device may send per window. */
  messagesPerDevice: number;
  /** Messages one client address may send per window (a college's students may share one). */
  messagesPerAddress: number;
  /** Conversations that devices without a logged-in student may start from one client address per hour. */
  newConversationsPerAddress: number;
}

/** Backups the server takes by itself; none unless BACKUP_EVERY_HOURS is set. */
export interface BackupSchedule {
  /** Hours between two backups. */
  everyHours: number;
  /** Where the backups go, one folder each. */
  dir: string;
  /** How many finished backups are kept; older ones are removed. */
  keep: number;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  picturesDir: string;
  /** Students' verification documents: inside the data folder, never under a served path. */
  documentsDir: string;
  database: DatabaseSettings;
  apiBasePath: string;
  corsOrigins: string[];
  logLevel: LogLevel;
  appDir: string;
  bodyLimit: number;
  smsSender: SmsSenderName;
  phoneSignIn: PhoneSignInService;
  firebase: FirebaseSettings;
  /** The signing secret from the environment; when unset it is kept in `secretFile`. */
  secret: string | undefined;
  secretFile: string;
  limits: Limits;
  housekeeping: Housekeeping;
  supportChat: SupportChat;
  connections: Connections;
  /** Pictures decoded at the same time; more uploads wait a little, then are refused. */
  pictureDecodes: number;
  /** A Firebase service-account JSON file; when set, Android installations get their notifications through FCM. */
  fcmServiceAccount: string | undefined;
  /** Server processes sharing the port and the database; 1 runs the server in the started process itself. */
  workers: number;
  /** Where uploaded pictures are kept: the data folder, or the database (so that several machines serve them all). */
  picturesIn: PicturesIn;
  console: ConsoleSettings;
  backup: BackupSchedule | undefined;
  /** Where the operator's figures are served, apart from the API; not at all when unset. */
  metrics: { host: string; port: number } | undefined;
}

export type PicturesIn = 'folder' | 'database';
const picturesIns: readonly PicturesIn[] = ['folder', 'database'];

/** Thrown when the environment holds a value the server cannot run with. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

export type Environment = Readonly<Record<string, string | undefined>>;

const logLevels: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

// Capacitor's WebView origins on Android (https scheme, the default), iOS, and older Android builds.
const defaultCorsOrigins = 'https://localhost,capacitor://localhost,http://localhost';

const smsSenders: readonly SmsSenderName[] = ['log', 'outbox'];
const phoneSignInServices: readonly PhoneSignInService[] = ['server', 'firebase'];

// A project whose id starts with "demo-" exists only in the emulators, and needs no keys.
const defaultFirebaseProject = 'demo-temvo';

export const minSecretLength = 32;

const defaultBodyLimit = 1024 * 1024;
const minBodyLimit = 1024;
const maxBodyLimit = 100 * 1024 * 1024;

const repoRoot = path.resolve(serverFolder, '..');

export const defaultAppDir = path.join(repoRoot, 'app', 'www');
export const defaultConsoleDir = path.join(repoRoot, 'admin', 'www');

/**
 * Reads every setting from the environment. An empty variable counts as unset, so a deployment
 * file can list a setting without giving it a value. All problems are reported at once.
 */
export function loadSettings(env: Environment = process.env, cwd: string = process.cwd()): Settings {
  const problems: string[] = [];
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };

  const port = parsePort(read('PORT') ?? '8100', problems);
  const host = parseHost(read('HOST') ?? '127.0.0.1', problems);
  const dataDir = path.resolve(cwd, read('DATA_DIR') ?? './data');
  const database = parseDatabase(read('DATABASE_URL'), dataDir, problems);
  const apiBasePath = parseApiBasePath(read('API_BASE_PATH') ?? '/api/', problems);
  const corsOrigins = parseCorsOrigins(read('CORS_ORIGINS') ?? defaultCorsOrigins, problems);
  const logLevel = parseLogLevel(read('LOG_LEVEL') ?? 'info', problems);
  const appDir = path.resolve(cwd, read('APP_DIR') ?? defaultAppDir);
  const bodyLimit = parseBodyLimit(read('BODY_LIMIT'), problems);
  const smsSender = parseSmsSender(read('SMS_SENDER') ?? 'log', problems);
  const phoneSignIn = parseChoice(
    'PHONE_SIGN_IN',
    read('PHONE_SIGN_IN') ?? 'server',
    phoneSignInServices,
    problems,
  );
  const firebase = parseFirebase(read, phoneSignIn, problems);
  const secret = parseSecret(read('TEMVO_SECRET'), problems);
  const secretFile = path.resolve(cwd, read('SECRET_FILE') ?? path.join(dataDir, 'secret.key'));
  const count = (name: string, fallback: number, max: number): number =>
    parseCount(name, read(name), fallback, max, problems);
  const limits: Limits = {
    otpSendsPerNumber: count('OTP_SENDS_PER_NUMBER', 5, 1000),
    otpSendsPerAddress: count('OTP_SENDS_PER_ADDRESS', 20, 100_000),
    otpResendSeconds: count('OTP_RESEND_SECONDS', 60, 3600),
    loginFailuresPerUsername: count('LOGIN_FAILURES_PER_USERNAME', 10, 1000),
    loginFailuresPerAddress: count('LOGIN_FAILURES_PER_ADDRESS', 30, 100_000),
    otpSendsPerHour: count('OTP_SENDS_PER_HOUR', 200, 10_000_000),
    phoneChecksPerAddress: count('PHONE_CHECKS_PER_ADDRESS', 30, 100_000),
    postsPerHour: count('POSTS_PER_HOUR', 20, 10_000),
    pushRegistrationsPerAddress: count('PUSH_REGISTRATIONS_PER_ADDRESS', 60, 100_000),
    pushStreamsPerAddress: count('PUSH_STREAMS_PER_ADDRESS', 40, 10_000),
    pushStreamsPerProcess: count('PUSH_STREAMS_PER_PROCESS', 10_000, 1_000_000),
    openRequestsPerStudent: count('OPEN_REQUESTS_PER_STUDENT', 5, 1000),
  };
  const housekeeping: Housekeeping = {
    intervalSeconds: count('HOUSEKEEPING_INTERVAL_SECONDS', 3600, 7 * 24 * 3600),
    acceptedRetentionSeconds: count('ACCEPTED_RETENTION_SECONDS', 3 * 24 * 3600, 365 * 24 * 3600),
    sessionIdleSeconds: count('SESSION_IDLE_DAYS', 90, 3650) * 24 * 3600,
    stillAvailableAskSeconds: count('STILL_AVAILABLE_ASK_SECONDS', 60 * 24 * 3600, 3650 * 24 * 3600),
    stillAvailableAnswerSeconds: count('STILL_AVAILABLE_ANSWER_SECONDS', 7 * 24 * 3600, 365 * 24 * 3600),
  };
  const connections: Connections = {
    headersTimeoutSeconds: count('HEADERS_TIMEOUT_SECONDS', 20, 600),
    requestTimeoutSeconds: count('REQUEST_TIMEOUT_SECONDS', 40, 3600),
    perAddress: count('CONNECTIONS_PER_ADDRESS', 256, 1_000_000),
    trustProxy: parseTrustProxy(read('TRUST_PROXY'), problems),
  };
  if (connections.requestTimeoutSeconds < connections.headersTimeoutSeconds) {
    problems.push('REQUEST_TIMEOUT_SECONDS must not be shorter than HEADERS_TIMEOUT_SECONDS');
  }
  const pictureDecodes = count('PICTURE_DECODES', 4, 64);

  const consoleSettings: ConsoleSettings = {
    dir: path.resolve(cwd, read('ADMIN_DIR') ?? defaultConsoleDir),
    sessionIdleSeconds: count('ADMIN_SESSION_IDLE_MINUTES', 30, 24 * 60) * 60,
    sessionMaxSeconds: count('ADMIN_SESSION_MAX_HOURS', 12, 7 * 24) * 3600,
    requireTotp: parseFlag('ADMIN_REQUIRE_TOTP', read('ADMIN_REQUIRE_TOTP'), problems),
    loginFailuresPerName: count('ADMIN_FAILURES_PER_NAME', 5, 1000),
    loginFailuresPerAddress: count('ADMIN_FAILURES_PER_ADDRESS', 20, 100_000),
  };
  const supportChat: SupportChat = {
    adminId: parseSupportAdminId(read('SUPPORT_ADMIN_ID') ?? 'temvo-support', problems),
    messagesPerDevice: count('CHAT_MESSAGES_PER_DEVICE', 30, 10_000),
    messagesPerAddress: count('CHAT_MESSAGES_PER_ADDRESS', 300, 100_000),
    newConversationsPerAddress: count('CHAT_STARTS_PER_ADDRESS', 100, 100_000),
  };

  const workers = count('WORKERS', 1, 64);
  const picturesIn = parseChoice('PICTURES_IN', read('PICTURES_IN') ?? 'folder', picturesIns, problems);

  const backupEvery = read('BACKUP_EVERY_HOURS');
  const backup: BackupSchedule | undefined =
    backupEvery === undefined
      ? undefined
      : {
          everyHours: parseCount('BACKUP_EVERY_HOURS', backupEvery, 24, 24 * 365, problems),
          dir: path.resolve(cwd, read('BACKUP_DIR') ?? './backups'),
          keep: count('BACKUP_KEEP', 7, 1000),
        };

  const metricsPort = read('METRICS_PORT');
  const metrics =
    metricsPort === undefined
      ? undefined
      : {
          host: parseHost(read('METRICS_HOST') ?? '127.0.0.1', problems, 'METRICS_HOST'),
          port: parseCount('METRICS_PORT', metricsPort, 9464, 65535, problems),
        };

  const fcmAccount = read('FCM_SERVICE_ACCOUNT');
  const fcmServiceAccount = fcmAccount === undefined ? undefined : path.resolve(cwd, fcmAccount);

  if (problems.length > 0) throw new SettingsError(problems);
  return {
    port,
    host,
    dataDir,
    picturesDir: path.join(dataDir, 'pictures'),
    documentsDir: path.join(dataDir, 'documents'),
    database,
    apiBasePath,
    corsOrigins,
    logLevel,
    appDir,
    bodyLimit,
    smsSender,
    phoneSignIn,
    firebase,
    secret,
    secretFile,
    limits,
    housekeeping,
    supportChat,
    connections,
    pictureDecodes,
    fcmServiceAccount,
    workers,
    picturesIn,
    console: consoleSettings,
    backup,
    metrics,
  };
}

function parseFlag(name: string, text: string | undefined, problems: string[]): boolean {
  if (text === undefined) return false;
  const value = text.toLowerCase();
  if (value === 'true' || value === '1' || value === 'yes') return true;
  if (value === 'false' || value === '0' || value === 'no') return false;
  problems.push(`${name} must be true or false, not "${text}"`);
  return false;
}

function parsePort(text: string, problems: string[]): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    problems.push(`PORT must be a whole number from 0 to 65535, not "${text}"`);
    return 0;
  }
  return Number(text);
}

function parseHost(text: string, problems: string[], name = 'HOST'): string {
  // A name or an address to listen on; anything with a scheme, a path or blanks is a mistake.
  if (!/^(\[?[0-9A-Fa-f:.]+\]?|[A-Za-z0-9]([A-Za-z0-9.-]*[A-Za-z0-9])?)$/.test(text)) {
    problems.push(
      `${name} must be a host name or an IP address (such as 127.0.0.1 or 0.0.0.0), not "${text}"`,
    );
    return text;
  }
  return text.replace(/^\[(.*)\]$/, '$1');
}

function parseDatabase(text: string | undefined, dataDir: string, problems: string[]): DatabaseSettings {
  if (text === undefined) return { dialect: 'sqlite', file: path.join(dataDir, 'temvo.sqlite') };
  if (/^postgres(ql)?:\/\//i.test(text)) {
    try {
      const url = new URL(text);
      if (url.hostname === '' && !url.searchParams.has('host')) throw new Error('no host');
      return { dialect: 'postgres', url: text };
    } catch {
      problems.push(
        'DATABASE_URL is not a valid PostgreSQL address (postgres://user:password@host:port/database)',
      );
      return { dialect: 'postgres', url: text };
    }
  }
  // The address may carry a password: name only its scheme.
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1];
  problems.push(
    `DATABASE_URL must start with postgres:// or postgresql:// (leave it unset for the embedded SQLite file)` +
      (scheme ? `; "${scheme}:" is not supported` : ''),
  );
  return { dialect: 'sqlite', file: '' };
}

function parseApiBasePath(text: string, problems: string[]): string {
  if (!text.startsWith('/') || !text.endsWith('/')) {
    problems.push(`API_BASE_PATH must start and end with "/", as in "/api/", not "${text}"`);
  } else if (text === '/') {
    problems.push('API_BASE_PATH must not be "/": the app itself is served there');
  } else if (!/^(\/[A-Za-z0-9._~-]+)+\/$/.test(text)) {
    problems.push(
      `API_BASE_PATH may hold only letters, digits and . _ ~ - between its slashes, not "${text}"`,
    );
  }
  return text;
}

function parseCorsOrigins(text: string, problems: string[]): string[] {
  const origins = text
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of origins) {
    // An origin is scheme://host[:port] with nothing after it; "*" allows every origin.
    if (origin !== '*' && !/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i.test(origin)) {
      problems.push(`CORS_ORIGINS holds "${origin}", which is not an origin such as https://localhost`);
    }
  }
  return origins;
}

function parseLogLevel(text: string, problems: string[]): LogLevel {
  const level = logLevels.find((candidate) => candidate === text.toLowerCase());
  if (level === undefined) {
    problems.push(`LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${text}"`);
    return 'info';
  }
  return level;
}

const sizeUnits: Record<string, number> = {
  '': 1,
  b: 1,
  k: 1024,
  kb: 1024,
  kib: 1024,
  m: 1048576,
  mb: 1048576,
  mib: 1048576,
};

function parseBodyLimit(text: string | undefined, problems: string[]): number {
  if (text === undefined) return defaultBodyLimit;
  const match = /^(\d+)\s*([a-z]*)$/i.exec(text);
  const unit = match ? sizeUnits[match[2]!.toLowerCase()] : undefined;
  const bytes = match && unit !== undefined ? Number(match[1]) * unit : NaN;
  if (!Number.isSafeInteger(bytes) || bytes < minBodyLimit || bytes > maxBodyLimit) {
    problems.push(
      `BODY_LIMIT must be a size from 1 KiB to 100 MiB in bytes or with a unit (such as 1048576, 512KiB or 2MiB), not "${text}"`,
    );
    return defaultBodyLimit;
  }
  return bytes;
}

function parseSmsSender(text: string, problems: string[]): SmsSenderName {
  const sender = smsSenders.find((candidate) => candidate === text.toLowerCase());
  if (sender === undefined) {
    problems.push(`SMS_SENDER must be one of ${smsSenders.join(', ')}, not "${text}"`);
    return 'log';
  }
  return sender;
}

function parseSupportAdminId(text: string, problems: string[]): string {
  // The app compares it with the ids in every message; blanks or odd characters are a typing mistake.
  if (!/^[A-Za-z0-9._:-]{1,128}$/.test(text)) {
    problems.push(
      `SUPPORT_ADMIN_ID may hold only letters, digits and . _ : - (at most 128 of them), not "${text}"`,
    );
  }
  return text;
}

function parseChoice<T extends string>(
  name: string,
  text: string,
  choices: readonly T[],
  problems: string[],
): T {
  const choice = choices.find((candidate) => candidate === text.toLowerCase());
  if (choice === undefined) {
    problems.push(`${name} must be one of ${choices.join(', ')}, not "${text}"`);
    return choices[0]!;
  }
  return choice;
}

function parseFirebase(
  read: (name: string) => string | undefined,
  service: PhoneSignInService,
  problems: string[],
): FirebaseSettings {
  const projectId = read('FIREBASE_PROJECT_ID') ?? defaultFirebaseProject;
  if (!/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(projectId)) {
    problems.push(
      `FIREBASE_PROJECT_ID must be a Firebase project id (such as temvo-orvesk), not "${projectId}"`,
    );
  }
  const demo = projectId.startsWith('demo-');
  const apiKey = read('FIREBASE_API_KEY');
  if (apiKey !== undefined && !/^[\w-]{10,100}$/.test(apiKey)) {
    problems.push(
      'FIREBASE_API_KEY must be the web API key of the Firebase project (letters, digits, "-" and "_")',
    );
  } else if (apiKey === undefined && service === 'firebase' && !demo) {
    problems.push(`FIREBASE_API_KEY must be set for the Firebase project "${projectId}"`);
  }
  const authDomain = read('FIREBASE_AUTH_DOMAIN') ?? `${projectId}.firebaseapp.com`;
  if (!/^[a-z0-9]([a-z0-9.-]*[a-z0-9])?(:\d{1,5})?$/i.test(authDomain)) {
    problems.push(
      `FIREBASE_AUTH_DOMAIN must be a host name (such as temvo-orvesk.firebaseapp.com), not "${authDomain}"`,
    );
  }
  const authEmulatorHost = read('FIREBASE_AUTH_EMULATOR_HOST');
  if (authEmulatorHost !== undefined) {
    if (!/^[A-Za-z0-9.-]+:\d{1,5}$|^\[[0-9A-Fa-f:]+\]:\d{1,5}$/.test(authEmulatorHost)) {
      problems.push(
        `FIREBASE_AUTH_EMULATOR_HOST must be host:port (such as 127.0.0.1:9099), not "${authEmulatorHost}"`,
      );
    } else if (!demo) {
      // The emulator's tokens are not signed: trusting them for a real project would let anyone in.
      problems.push(
        'FIREBASE_AUTH_EMULATOR_HOST may only be set with a demo project (FIREBASE_PROJECT_ID starting with "demo-")',
      );
    }
  }
  // The emulator takes any key; the browser's SDK only wants one.
  return { projectId, apiKey: apiKey ?? 'demo-api-key', authDomain, authEmulatorHost };
}

function parseSecret(text: string | undefined, problems: string[]): string | undefined {
  // Never echo the value: it signs every proof the server hands out.
  if (text !== undefined && text.length < minSecretLength) {
    problems.push(`TEMVO_SECRET must be at least ${minSecretLength} characters long`);
  }
  return text;
}

function parseTrustProxy(text: string | undefined, problems: string[]): string[] {
  if (text === undefined) return [];
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const bits = family === 6 ? 128 : 32;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || rest.length > 0) {
      problems.push(
        `TRUST_PROXY holds "${entry}", which is not an address or range of addresses (such as 10.0.0.1 or 10.0.0.0/8)`,
      );
    }
  }
  return entries;
}

function parseCount(
  name: string,
  text: string | undefined,
  fallback: number,
  max: number,
  problems: string[],
): number {
  if (text === undefined) return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1 || Number(text) > max) {
    problems.push(`${name} must be a whole number from 1 to ${max}, not "${text}"`);
    return fallback;
  }
  return Number(text);
}
