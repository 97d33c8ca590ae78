/** One row of a side menu. */
export interface MenuEntry {
  readonly title: string;
  /** Compared with the active screen's registry name. */
  readonly name: string;
  /** Registry name of the screen the row opens. */
  readonly component: string;
  /** Ionicons name of an outline icon, or else a picture shown in a circle. */
  readonly icon?: string;
  readonly image_icon?: string;
  /** The screen becomes the only one on the stack instead of being pushed. */
  readonly setRoot?: boolean;
  /** The row logs the user out. */
  readonly logsOut?: boolean;
}

export const appPagesLogIn: readonly MenuEntry[] = [
  { title: 'Home', name: 'MainTabsPage', component: 'MainTabsPage', setRoot: true, icon: 'home-outline' },
  { title: 'Requests', name: 'RequestsPage', component: 'RequestsPage', icon: 'chatbubbles-outline' },
  {
    title: 'Posted Products',
    name: 'PostedProductsPage',
    component: 'PostedProductsPage',
    icon: 'cloud-done-outline',
  },
  {
    title: 'Notifications',
    name: 'NotificationListPage',
    component: 'NotificationListPage',
    icon: 'notifications-outline',
  },
];

export const loggedInPages: readonly MenuEntry[] = [
  { title: 'User Info', name: 'AccountPage', component: 'AccountPage', icon: 'person-circle-outline' },
  { title: 'Logout', name: 'LoginPage', component: 'LoginPage', logsOut: true, icon: 'log-out-outline' },
];

export const appPagesLogOut: readonly MenuEntry[] = [
  { title: 'Welcome', name: 'WelcomePage', component: 'WelcomePage', setRoot: true, icon: 'home-outline' },
];

export const loggedOutPages: readonly MenuEntry[] = [
  { title: 'Login', name: 'LoginPage', component: 'LoginPage', icon: 'log-in-outline' },
  { title: 'Sign Up', name: 'RegistrationPage', component: 'RegistrationPage', icon: 'clipboard-outline' },
];

export const permanentPages: readonly MenuEntry[] = [
  { title: 'Tutorials', name: 'TutorialsPage', component: 'TutorialsPage', icon: 'images-outline' },
  { title: 'Temvo Support', name: 'MessagingPage', component: 'MessagingPage', icon: 'arrow-redo-outline' },
  { title: 'FAQs ?', name: 'FaqPage', component: 'FaqPage', icon: 'help-circle-outline' },
  {
    title: 'Terms & Policies',
    name: 'TermsAndPoliciesPage',
    component: 'TermsAndPoliciesPage',
    icon: 'documents-outline',
  },
  { title: 'About', name: 'AboutPage', component: 'AboutPage', image_icon: 'assets/imgs/logo.png' },
];

/** A titled list in a menu. */
export interface MenuSection {
  readonly title: string;
  readonly entries: readonly MenuEntry[];
}

export const loggedOutSections: readonly MenuSection[] = [
  { title: 'Navigate', entries: appPagesLogOut },
  { title: 'Account', entries: loggedOutPages },
  { title: 'Help', entries: permanentPages },
];

export const loggedInSections: readonly MenuSection[] = [
  { title: 'Navigate', entries: appPagesLogIn },
  { title: 'Account', entries: loggedInPages },
  { title: 'Help', entries: permanentPages },
];
