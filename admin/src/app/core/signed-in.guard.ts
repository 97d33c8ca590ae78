import { inject } from '@angular/core';
import { type CanActivateChildFn, Router } from '@angular/router';
import { Session } from './session';

/** The console's pages need a session; without one, the sign-in page. */
export const signedIn: CanActivateChildFn = async () => {
  const session = inject(Session);
  const router = inject(Router);
  const admin = session.admin() ?? (await session.load());
  return admin === null ? router.createUrlTree(['/login']) : true;
};
