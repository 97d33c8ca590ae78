import { inject } from '@angular/core';
import { type CanActivateChildFn, Router } from '@angular/router';
import { Session } from './session';

/** The console's pages need a session; without one, the sign-in page, which comes back here after. */
export const signedIn: CanActivateChildFn = async (_route, state) => {
  const session = inject(Session);
  const router = inject(Router);
  const admin = session.admin() ?? (await session.load());
  return admin === null ? router.createUrlTree(['/login'], { queryParams: { returnTo: state.url } }) : true;
};
