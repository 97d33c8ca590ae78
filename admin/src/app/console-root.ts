/*
 * Draws the frame around the routed pages and offers the way out of the console. What it shows
 * hangs on the session's admin signal: with an administrator there, the toolbar and the page list
 * appear; with undefined or null, only the outlet remains, so the sign-in page stands alone.
 * Signing out clears the session first and then moves to the sign-in page.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatListModule } from '@angular/material/list';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { Session } from './core/session';

/** The console's frame: the page list on the left, the signed-in administrator on top. */
@Component({
  selector: 'adm-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet, RouterLink, RouterLinkActive, MatToolbarModule, MatListModule, MatButtonModule],
  template: `
    @if (session.admin(); as admin) {
      <mat-toolbar>
        <span>Temvo administration</span>
        <span class="spacer"></span>
        <span class="who">{{ admin.name }}</span>
        <button mat-stroked-button type="button" (click)="signOut()">Sign out</button>
      </mat-toolbar>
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
                >{{ link.label }}</a
              >
            }
          </mat-nav-list>
        </nav>
      }
      <!-- One outlet whoever is signed in: a second one would start the page again. -->
      <main><router-outlet /></main>
    </div>
  `,
  styles: `
    mat-toolbar {
      background: var(--mat-sys-primary-container);
      color: var(--mat-sys-on-primary-container);
    }
    .frame.signed-in {
      display: grid;
      grid-template-columns: 200px 1fr;
      min-height: calc(100vh - 64px);
    }
    nav {
      border-right: 1px solid var(--mat-sys-outline-variant);
    }
    main {
      min-width: 0;
    }
    .who {
      margin-right: 12px;
    }
  `,
})
export class ConsoleRoot {
  protected readonly session = inject(Session);
  private readonly router = inject(Router);
  /**
   * Paths start with a slash, so they count from the root whatever page is open, and each must
   * match a route in consoleRoutes. The path is also the track key, so it must stay unique. Links
   * are matched by their leading part: at /students/ravi the Students entry stays marked.
   */
  protected readonly links = [
    { path: '/verification', label: 'Verification' },
    { path: '/support', label: 'Support inbox' },
    { path: '/reports', label: 'Reports' },
    { path: '/students', label: 'Students' },
    { path: '/content', label: 'FAQ and terms' },
    { path: '/figures', label: 'Figures' },
    { path: '/audit', label: 'Audit' },
    { path: '/account', label: 'Account' },
  ];

  protected async signOut(): Promise<void> {
    try {
      await this.session.signOut();
    } finally {
      // Runs after a failed sign-out call too, since the session has set admin to null by then and
      // the page list is gone. The error still goes on to the caller once the navigation is done.
      await this.router.navigate(['/login']);
    }
  }
}
