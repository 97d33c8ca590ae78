/*
 * Maps the console's addresses to its pages, each fetched by a dynamic import when it is first
 * opened. All but `login` are children of one parent with an empty path, so the `signedIn` guard
 * covers a new page as soon as it is added there. The router takes the first match, which makes
 * the order of the children matter.
 */
import type { Routes } from '@angular/router';
import { signedIn } from './core/signed-in.guard';

export const consoleRoutes: Routes = [
  {
    path: 'login',
    loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage),
    title: 'Sign in',
  },
  {
    path: '',
    canActivateChild: [signedIn],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'verification' },
      {
        path: 'reports',
        loadComponent: () => import('./pages/reports/reports.page').then((m) => m.ReportsPage),
        title: 'Reports',
      },
      {
        path: 'verification',
        loadComponent: () => import('./pages/verification/verification.page').then((m) => m.VerificationPage),
        title: 'Verification',
      },
      {
        path: 'support',
        loadComponent: () => import('./pages/support/support.page').then((m) => m.SupportPage),
        title: 'Support inbox',
      },
      {
        path: 'students',
        loadComponent: () => import('./pages/students/students.page').then((m) => m.StudentsPage),
        title: 'Students',
      },
      {
        path: 'students/:username',
        // The `students` entry above does not take `/students/ravi`, since it has no children to
        // match the second segment. `username` reaches the page as an input through
        // withComponentInputBinding.
        loadComponent: () => import('./pages/students/student.page').then((m) => m.StudentPage),
        title: 'Student',
      },
      {
        path: 'content',
        loadComponent: () => import('./pages/content/content.page').then((m) => m.ContentPage),
        title: 'FAQ and terms',
      },
      {
        path: 'figures',
        loadComponent: () => import('./pages/figures/figures.page').then((m) => m.FiguresPage),
        title: 'Figures',
      },
      {
        path: 'audit',
        loadComponent: () => import('./pages/audit/audit.page').then((m) => m.AuditPage),
        title: 'Audit',
      },
      {
        path: 'account',
        loadComponent: () => import('./pages/account/account.page').then((m) => m.AccountPage),
        title: 'Account',
      },
      {
        path: '**',
        // Matches whatever is left, so it stays last: a child placed after it would never open.
        loadComponent: () => import('./pages/not-found/not-found.page').then((m) => m.NotFoundPage),
        title: 'No such page',
      },
    ],
  },
];
