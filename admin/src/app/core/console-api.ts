import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { backgroundHeader } from '@temvo/calls/console/names';
import { firstValueFrom } from 'rxjs';
import type { ConsoleReads, ConsoleWrites, ReadPath, WritePath } from './console-calls';

/** What a refused call said, in words an administrator can act on. */
export function messageOf(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    const body = error.error as { message?: unknown } | null;
    if (body && typeof body.message === 'string') return body.message;
    if (error.status === 0) return 'The server cannot be reached. Check the connection and try again.';
    return `The server answered ${error.status}.`;
  }
  return error instanceof Error ? error.message : String(error);
}

export interface CallOptions {
  /** Made by the page on its own, not by the administrator. */
  background?: boolean;
  /** A refusal for want of a session stays with the caller instead of leading to the sign-in page. */
  keepPage?: boolean;
}

type Query = Record<string, string | number | boolean | undefined>;

/**
 * The console's calls, relative to the page (/admin/api/...). A lost session leads to the sign-in
 * page, which says why and brings the administrator back to where he was.
 */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);
  /** Why the last session ended, for the sign-in page; empty when it did not. */
  readonly endedBecause = signal('');

  get<P extends ReadPath>(path: P, params: Query = {}, options: CallOptions = {}): Promise<ConsoleReads[P]> {
    let query = new HttpParams();
    for (const [key, value] of Object.entries(params)) {
      if (value !== undefined && value !== '') query = query.set(key, String(value));
    }
    return this.watch(
      firstValueFrom(
        this.http.get<ConsoleReads[P]>(`api/${path}`, { params: query, headers: this.headers(options) }),
      ),
      options,
    );
  }

  post<P extends WritePath>(
    path: P,
    body: ConsoleWrites[P]['body'] = {},
    options: CallOptions = {},
  ): Promise<ConsoleWrites[P]['answer']> {
    return this.watch(
      firstValueFrom(
        this.http.post<ConsoleWrites[P]['answer']>(`api/${path}`, body, { headers: this.headers(options) }),
      ),
      options,
    );
  }

  private headers(options: CallOptions): HttpHeaders {
    return options.background ? new HttpHeaders({ [backgroundHeader]: '1' }) : new HttpHeaders();
  }

  private async watch<T>(call: Promise<T>, options: CallOptions): Promise<T> {
    try {
      return await call;
    } catch (error) {
      if (error instanceof HttpErrorResponse && error.status === 401) {
        this.noteEnded(error);
        if (!options.keepPage) this.leaveForSignIn();
      }
      throw error;
    }
  }

  /** Keeps why the session ended; several calls may fail at once, and the server tells only the first. */
  noteEnded(error: HttpErrorResponse): void {
    if (this.endedBecause() === '') this.endedBecause.set(messageOf(error));
  }

  private leaveForSignIn(): void {
    const here = this.router.url;
    if (here.startsWith('/login')) return;
    void this.router.navigate(['/login'], { queryParams: { returnTo: here } });
  }
}

/** Where the sign-in page may send the administrator back to: a page of this console, never elsewhere. */
export function returnPath(asked: string | null | undefined): string {
  if (
    typeof asked !== 'string' ||
    !asked.startsWith('/') ||
    asked.startsWith('//') ||
    asked.startsWith('/login')
  ) {
    return '/verification';
  }
  return asked;
}
