import type { HttpInterceptorFn } from '@angular/common/http';
import { csrfCookie, csrfHeader } from '@temvo/calls/console/names';

/** The value of one cookie of the page, or undefined. */
export function cookieOf(cookies: string, name: string): string | undefined {
  for (const part of cookies.split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return decodeURIComponent(value.join('='));
  }
  return undefined;
}

/**
 * Sends the session's CSRF token with every console call, reads included: the server refuses any
 * call without it, so a page of another site that makes the browser call cannot act as us.
 */
export const csrfInterceptor: HttpInterceptorFn = (request, next) => {
  const token = cookieOf(document.cookie, csrfCookie);
  if (token === undefined || !request.url.startsWith('api/')) return next(request);
  return next(request.clone({ setHeaders: { [csrfHeader]: token } }));
};
