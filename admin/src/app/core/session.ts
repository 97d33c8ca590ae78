/*
 * Keeps the signed-in administrator in one signal, which the guard and the account page read.
 * load() fills it from the server; signIn() ends with load(), so the record comes from the session
 * call and not from the sign-in answer.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import type { SignedInAdmin } from '@temvo/calls/console';
import { ConsoleApi } from './console-api';

/** Who is signed in: undefined until asked, null when nobody. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly api = inject(ConsoleApi);
  readonly admin = signal<SignedInAdmin | null | undefined>(undefined);

  async load(): Promise<SignedInAdmin | null> {
    try {
      const admin = await this.api.get('session', {}, { keepPage: true });
      this.admin.set(admin);
      return admin;
    } catch (error) {
      // Just 401 and 403 mean that nobody is signed in. Other failures are rethrown and leave the
      // signal as it was, so a 500 is not taken for a sign-out.
      if (error instanceof HttpErrorResponse && (error.status === 401 || error.status === 403)) {
        this.admin.set(null);
        return null;
      }
      throw error;
    }
  }

  async signIn(name: string, password: string, code: string): Promise<void> {
    await this.api.post('session', { name, password, ...(code ? { code } : {}) });
    this.api.endedBecause.set('');
    await this.load();
  }

  async signOut(): Promise<void> {
    try {
      await this.api.post('sign-out');
    } finally {
      this.admin.set(null);
    }
  }

  /** Where the students' pictures are served (the students' API base). */
  pictureUrl(path: string): string {
    return `${this.admin()?.picture_base ?? '/api/'}${path}`;
  }
}
