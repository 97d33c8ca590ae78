// Every screen by name. Only the app's entry imports this file (see PAGES): it names every page.
import { Provider } from '@angular/core';
import { PAGES, PageEntry } from './page-entry';

/**
 * Lookups in PageDirectory take the first match, so a name or segment listed twice would leave the
 * later entry unreachable by it. An unlisted name gives undefined from both `entry` and `load`.
 * Each `load` is a function, so building this list fetches no page; the code comes only when a
 * loader is called.
 */
export const PAGE_REGISTRY: readonly PageEntry[] = [
  {
    name: 'AboutPage',
    segment: 'about',
    // `import()` resolves to the module, not the class, so `then` picks the exported class out of
    // it. The path stays a literal because the bundler reads it at build time to split the page
    // into a chunk. A failed fetch rejects this promise, which PageDirectory.preload swallows and
    // PageDirectory.load leaves to LazyCode.
    load: () => import('../pages/about/about.page').then((m) => m.AboutPage),
  },
  {
    name: 'AccountPage',
    segment: 'account',
    load: () => import('../pages/account/account.page').then((m) => m.AccountPage),
  },
  {
    name: 'DescriptionPage',
    // Without a segment, only entry('DescriptionPage') finds this screen: entryBySegment compares
    // with ===, and undefined equals no string.
    load: () => import('../pages/description/description.page').then((m) => m.DescriptionPage),
  },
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
    // Because of `modal`, PageDirectory.load hands LazyCode undefined in place of { page, params
    // }, so there is nothing to reopen the screen with after a restart.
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
  {
    name: 'MessagingPage',
    segment: 'messaging',
    load: () => import('../pages/messaging/messaging.page').then((m) => m.MessagingPage),
  },
  {
    name: 'NotificationListPage',
    segment: 'notification-list',
    load: () =>
      import('../pages/notification-list/notification-list.page').then((m) => m.NotificationListPage),
  },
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
  {
    name: 'UserProductDescriptionPage',
    load: () =>
      import('../pages/user-product-description/user-product-description.page').then(
        (m) => m.UserProductDescriptionPage,
      ),
  },
  {
    name: 'VerificationPage',
    segment: 'verification',
    // The name must stay equal to VERIFICATION_PAGE in page-entry.ts: both are plain strings, so
    // the compiler would not notice if one of them changed.
    load: () => import('../pages/verification/verification.page').then((m) => m.VerificationPage),
  },
  {
    name: 'WelcomePage',
    segment: 'welcome',
    load: () => import('../pages/welcome/welcome.page').then((m) => m.WelcomePage),
  },
];

/** The registry as the app and its tests are given it. */
export function providePages(): Provider {
  // PAGES has no default factory, so injecting PageDirectory without a provider for it throws.
  // `useValue` passes the array itself, uncopied.
  return { provide: PAGES, useValue: PAGE_REGISTRY };
}
