/*
 * Carries the console's reads and changes to the server and turns failures into readable text.
 * Both get and post hand their promise to watch, which passes results through, reacts to a 401 and
 * throws the error again, so callers still have to catch it and can show it with messageOf.
 */
import { HttpClient, HttpErrorResponse, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';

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

/** The console's calls, relative to the page (/admin/api/...). A lost session leads to the sign-in page. */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);

  get<T>(path: string, params: Record<string, string | number | undefined> = {}): Promise<T> {
    let query = new HttpParams();
    for (const [key, value] of Object.entries(params)) {
      // HttpParams is immutable, so the result of set must be kept. Only undefined and the empty
      // string are dropped; a 0 is sent as "0".
      if (value !== undefined && value !== '') query = query.set(key, String(value));
    }
    return this.watch(firstValueFrom(this.http.get<T>(`api/${path}`, { params: query })));
  }

  post<T>(path: string, body: unknown = {}): Promise<T> {
    return this.watch(firstValueFrom(this.http.post<T>(`api/${path}`, body)));
  }

  private async watch<T>(call: Promise<T>): Promise<T> {
    try {
      return await call;
    } catch (error) {
      // On the sign-in page a 401 means a refused attempt or no session yet, so there is nowhere
      // to go.
      if (
        error instanceof HttpErrorResponse &&
        error.status === 401 &&
        !this.router.url.startsWith('/login')
      ) {
        void this.router.navigate(['/login']);
      }
      throw error;
    }
  }
}
