import { Type } from '@angular/core';

/** A screen that can be opened by name, and the short path that addresses it from outside ("#/faq"). */
export interface PageEntry {
  readonly name: string;
  readonly segment: string;
  /** Shown as a modal that hands back a value; never pushed, so never addressed by a link. */
  readonly modal?: boolean;
  /** Loads the screen on first use; screens that are not part of the app yet have none and open nothing. */
  readonly load?: () => Promise<Type<unknown>>;
}

/** A screen class carries its registry name, since production builds rename classes. */
export interface NamedPage {
  readonly pageName: string;
}

export const PAGE_REGISTRY: readonly PageEntry[] = [
  {
    name: 'AboutPage',
    segment: 'about',
    load: () => import('../pages/about/about.page').then((m) => m.AboutPage),
  },
  { name: 'AccountPage', segment: 'account' },
  {
    name: 'DeveloperPage',
    segment: 'developer',
    load: () => import('../pages/developer/developer.page').then((m) => m.DeveloperPage),
  },
  { name: 'FaqPage', segment: 'faq', load: () => import('../pages/faq/faq.page').then((m) => m.FaqPage) },
  {
    name: 'ForgotCredentialsPage',
    segment: 'forgot-credentials',
    modal: true,
    load: () =>
      import('../pages/forgot-credentials/forgot-credentials.page').then((m) => m.ForgotCredentialsPage),
  },
  {
    name: 'LoginPage',
    segment: 'login',
    load: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  },
  {
    name: 'MainTabsPage',
    segment: 'main-tabs',
    load: () => import('../pages/main-tabs/main-tabs.page').then((m) => m.MainTabsPage),
  },
  { name: 'MessagingPage', segment: 'messaging' },
  { name: 'NotificationListPage', segment: 'notification-list' },
  {
    name: 'OtpValidationPage',
    segment: 'otp-validation',
    modal: true,
    load: () => import('../pages/otp-validation/otp-validation.page').then((m) => m.OtpValidationPage),
  },
  {
    name: 'PostProductPage',
    segment: 'post-product',
    load: () => import('../pages/post-product/post-product.page').then((m) => m.PostProductPage),
  },
  {
    name: 'PostedProductsPage',
    segment: 'posted-products',
    load: () => import('../pages/posted-products/posted-products.page').then((m) => m.PostedProductsPage),
  },
  {
    name: 'RegistrationPage',
    segment: 'registration',
    load: () => import('../pages/registration/registration.page').then((m) => m.RegistrationPage),
  },
  {
    name: 'RequestAcceptedPage',
    segment: 'request-accepted',
    load: () => import('../pages/request-accepted/request-accepted.page').then((m) => m.RequestAcceptedPage),
  },
  {
    name: 'RequestsPage',
    segment: 'requests',
    load: () => import('../pages/requests/requests.page').then((m) => m.RequestsPage),
  },
  {
    name: 'TermsAndConditionPage',
    segment: 'terms-and-condition',
    modal: true,
    load: () =>
      import('../pages/terms-and-condition/terms-and-condition.page').then((m) => m.TermsAndConditionPage),
  },
  {
    name: 'TermsAndPoliciesPage',
    segment: 'terms-and-policies',
    load: () =>
      import('../pages/terms-and-policies/terms-and-policies.page').then((m) => m.TermsAndPoliciesPage),
  },
  {
    name: 'TutorialsPage',
    segment: 'tutorials',
    load: () => import('../pages/tutorials/tutorials.page').then((m) => m.TutorialsPage),
  },
  { name: 'VerificationPage', segment: 'verification' },
  {
    name: 'WelcomePage',
    segment: 'welcome',
    load: () => import('../pages/welcome/welcome.page').then((m) => m.WelcomePage),
  },
];

/** A screen given by registry name or by its class. */
export type PageRef = string | Type<unknown>;

export function pageEntry(name: string): PageEntry | undefined {
  return PAGE_REGISTRY.find((entry) => entry.name === name);
}

export function pageEntryBySegment(segment: string): PageEntry | undefined {
  return segment ? PAGE_REGISTRY.find((entry) => entry.segment === segment) : undefined;
}

/** The screen class for a reference; a name outside the registry, or one without a loader, gives none. */
export async function resolvePage(page: PageRef): Promise<Type<unknown> | undefined> {
  if (typeof page !== 'string') return page;
  const load = pageEntry(page)?.load;
  if (!load) return undefined;
  try {
    return await load();
  } catch (err) {
    // A chunk that fails to load (lost connection during an update) opens nothing rather than breaking the tap.
    console.error(`Screen ${page} could not be loaded`, err);
    return undefined;
  }
}

/** The registry name a screen class carries, if any. */
export function pageNameOf(component: unknown): string | undefined {
  if (typeof component === 'string') return component;
  if (typeof component !== 'function') return undefined;
  const name = (component as Partial<NamedPage>).pageName;
  return typeof name === 'string' ? name : undefined;
}
