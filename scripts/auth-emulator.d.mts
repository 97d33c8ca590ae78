/**
 * Types for the emulator helpers in the JavaScript module of the same name: a started emulator's
 * `url` is what the code and sign-in functions take, until `stop()`.
 */
export const EMULATOR_PROJECT: string;

export interface AuthEmulator {
  /** "127.0.0.1:port", as FIREBASE_AUTH_EMULATOR_HOST wants it. */
  host: string;
  url: string;
  projectId: string;
  stop(): Promise<void>;
}

export function startAuthEmulator(options?: { timeoutMs?: number }): Promise<AuthEmulator>;
/**
 * Resolves to undefined when no code matches `sessionInfo`.
 */
export function emulatorCode(
  emulatorUrl: string,
  sessionInfo: string,
  projectId?: string,
): Promise<string | undefined>;
export function emulatorCodeFor(
  emulatorUrl: string,
  phoneNumber: string,
  projectId?: string,
): Promise<string | undefined>;
export function emulatorPhoneSignIn(emulatorUrl: string, phoneNumber: string): Promise<string>;
