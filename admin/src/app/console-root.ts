import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatListModule } from '@angular/material/list';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { Session } from './core/session';

/** The console's frame: the page list on the left, the signed-in administrator on top. */
@Component({
  selector: 'adm-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RouterOutlet,
    RouterLink,
    RouterLinkActive,
    MatToolbarModule,
    MatSidenavModule,
    MatListModule,
    MatButtonModule,
  ],
  template: `
    @if (session.admin(); as admin) {
      <mat-toolbar color="primary">
        <span>Temvo administration</span>
        <span class="spacer"></span>
        <span class="who">{{ admin.name }}</span>
        <button mat-button type="button" (click)="signOut()">Sign out</button>
      </mat-toolbar>
      <mat-sidenav-container class="frame">
        <mat-sidenav mode="side" opened role="navigation" aria-label="Pages">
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
        </mat-sidenav>
        <mat-sidenav-content>
          <main><router-outlet /></main>
        </mat-sidenav-content>
      </mat-sidenav-container>
    } @else {
      <main><router-outlet /></main>
    }
  `,
  styles: `
    .frame {
      height: calc(100vh - 64px);
    }
    mat-sidenav {
      width: 200px;
    }
    .who {
      margin-right: 12px;
    }
  `,
})
export class ConsoleRoot {
  protected readonly session = inject(Session);
  private readonly router = inject(Router);
  protected readonly links = [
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
      await this.router.navigate(['/login']);
    }
  }
}
