import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router, RouterLink } from '@angular/router';

/** An address the console has no page for says so, instead of silently opening another page. */
@Component({
  selector: 'adm-not-found-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink],
  template: `
    <div class="page">
      <h1>There is no such page</h1>
      <p>
        The console has no page at <code>{{ address }}</code>.
        <a routerLink="/verification">Open the verification queue</a>, or choose a page from the list.
      </p>
    </div>
  `,
})
export class NotFoundPage {
  protected readonly address = inject(Router).url;
}
