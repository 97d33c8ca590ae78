/*
 * Draws the frame around the routed page and keeps it in step with the session. The template reads
 * `session.admin()`, so signing in or out redraws the toolbar and the page list, and the
 * constructor's effect starts or stops the work counts from the same value. Counts travel from
 * WorkCountsProvider through `waiting` to the links that name a key. Router events drive the rest:
 * a finished navigation moves the focus to the new page's heading, unless the page has already put
 * it on something inside itself.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject } from '@angular/core';
import { MatBadgeModule } from '@angular/material/badge';
import { MatButtonModule } from '@angular/material/button';
import { MatListModule } from '@angular/material/list';
import { MatToolbarModule } from '@angular/material/toolbar';
import { NavigationEnd, Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { Session } from './core/session';
import type { WorkCounts } from '@temvo/calls/console';
import { WorkCountsProvider } from './core/work-counts.provider';

/**
 * One row of the page list. Without `work` a row shows no number, as the template tests
 * `link.work` before it calls `waiting`.
 */
interface Link {
  path: string;
  label: string;
  /** Which count of waiting work the link shows, and what it counts. */
  work?: { key: keyof WorkCounts; what: string };
}

/** The console's frame: the page list on the left (on top on a tablet), the signed-in administrator on top. */
@Component({
  selector: 'adm-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RouterOutlet,
    RouterLink,
    RouterLinkActive,
    MatToolbarModule,
    MatListModule,
    MatButtonModule,
    MatBadgeModule,
  ],
  template: `
    <a class="skip" href="#main" (click)="skipToPage($event)">Skip to the page</a>
    @if (session.admin(); as admin) {
      <header>
        <mat-toolbar>
          <span class="brand">Temvo administration</span>
          <span class="spacer"></span>
          <span class="who">{{ admin.name }}</span>
          <button mat-stroked-button type="button" (click)="signOut()">Sign out</button>
        </mat-toolbar>
      </header>
    }
    <div class="frame" [class.signed-in]="session.admin()">
      @if (session.admin()) {
        <nav aria-label="Pages">
          <mat-nav-list>
            @for (link of links; track link.path) {
              <a
                mat-list-item
                [routerLink]="link.path"
                routerLinkActive
                #active="routerLinkActive"
                [activated]="active.isActive"
                [attr.aria-current]="active.isActive ? 'page' : null"
              >
                <span class="link">
                  {{ link.label }}
                  @if (link.work && waiting(link.work.key); as count) {
                    <span class="count" [attr.aria-label]="count + ' ' + link.work.what">{{ count }}</span>
                  }
                </span>
              </a>
            }
          </mat-nav-list>
        </nav>
      }
      <!-- One outlet whoever is signed in: a second one would start the page again. -->
      <main id="main" tabindex="-1"><router-outlet /></main>
    </div>
  `,
  styles: `
    mat-toolbar {
      background: var(--mat-sys-primary-container);
      color: var(--mat-sys-on-primary-container);
    }
    .skip {
      position: absolute;
      left: 8px;
      top: -48px;
      z-index: 10;
      padding: 8px 12px;
      background: var(--mat-sys-surface);
      color: var(--mat-sys-primary);
    }
    .skip:focus {
      top: 8px;
    }
    .frame.signed-in {
      display: grid;
      grid-template-columns: 200px minmax(0, 1fr);
      min-height: calc(100vh - 64px);
    }
    nav {
      border-right: 1px solid var(--mat-sys-outline-variant);
    }
    main {
      min-width: 0;
      outline: none;
    }
    .who {
      margin-right: 12px;
    }
    .link {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .count {
      min-width: 20px;
      padding: 0 6px;
      border-radius: 10px;
      background: var(--mat-sys-error);
      color: var(--mat-sys-on-error);
      font-size: 12px;
      line-height: 20px;
      text-align: center;
    }
    // A tablet keeps the whole width for the page: the page list folds into rows above it.
    @media (max-width: 1100px) {
      .frame.signed-in {
        grid-template-columns: minmax(0, 1fr);
        align-content: start;
      }
      nav {
        border-right: 0;
        border-bottom: 1px solid var(--mat-sys-outline-variant);
      }
      mat-nav-list {
        display: flex;
        flex-wrap: wrap;
        padding: 4px;
      }
      mat-nav-list a {
        width: auto;
      }
      .brand {
        font-size: 16px;
      }
    }
  `,
})
export class ConsoleRoot {
  protected readonly session = inject(Session);
  private readonly router = inject(Router);
  private readonly work = inject(WorkCountsProvider);
  protected readonly links: Link[] = [
    { path: '/verification', label: 'Verification', work: { key: 'documents', what: 'students waiting' } },
    { path: '/support', label: 'Support inbox', work: { key: 'chats', what: 'unread conversations' } },
    { path: '/reports', label: 'Reports', work: { key: 'reports', what: 'reported products waiting' } },
    { path: '/students', label: 'Students' },
    { path: '/content', label: 'FAQ and terms' },
    { path: '/figures', label: 'Figures' },
    { path: '/audit', label: 'Audit' },
    { path: '/account', label: 'Account' },
  ];

  constructor() {
    // Runs once at the start and again when `admin()` changes, so the counts also stop when the
    // session goes without the Sign out button.
    effect(() => (this.session.admin() ? this.work.start() : this.work.stop()));
    // After a page opens, its heading has the focus, so that a screen reader and the keyboard start there.
    const navigation = this.router.events.subscribe((event) => {
      // The zero timeout lets the current task finish first: at NavigationEnd the new page may not
      // have rendered its h1 yet.
      if (event instanceof NavigationEnd) setTimeout(() => this.focusHeading(), 0);
    });
    // The router outlives this component, so its subscription has to be ended by hand.
    inject(DestroyRef).onDestroy(() => navigation.unsubscribe());
  }

  protected waiting(key: keyof WorkCounts): number {
    return this.work.counts()?.[key].count ?? 0;
  }

  private focusHeading(): void {
    const main = document.querySelector<HTMLElement>('main');
    const heading = main?.querySelector<HTMLElement>('h1');
    // A page without an h1 leaves the focus where it was.
    if (!main || !heading) return;
    // A field the page focused itself (the sign-in form) keeps the focus; a link of the side bar does not.
    const active = document.activeElement;
    // `contains` is true for main itself, hence the separate test: with the focus on main, as
    // after the skip link, the heading still takes it.
    if (active !== null && active !== main && main.contains(active)) return;
    // A heading cannot take the focus by default; -1 lets code focus it without adding a stop to
    // the Tab order.
    heading.tabIndex = -1;
    heading.focus();
  }

  protected skipToPage(event: Event): void {
    // Routes live in the hash, so following `#main` would be read as a route change. The focus is
    // moved by hand instead, which works because main has a tabindex.
    event.preventDefault();
    document.querySelector<HTMLElement>('#main')?.focus();
  }

  protected async signOut(): Promise<void> {
    try {
      await this.session.signOut();
    } finally {
      // Reached also when signing out fails, so the administrator lands on the sign-in page either
      // way; the error is then thrown on.
      await this.router.navigate(['/login']);
    }
  }
}
