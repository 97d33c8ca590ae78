import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';

/** A list that could not be read says so, with a way to ask again, instead of looking empty. */
@Component({
  selector: 'adm-load-failure',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule],
  template: `
    <div class="failure" role="alert">
      <span>{{ message() }}</span>
      <button mat-stroked-button type="button" (click)="retry.emit()">Retry</button>
    </div>
  `,
  styles: `
    .failure {
      display: flex;
      gap: 12px;
      align-items: center;
      flex-wrap: wrap;
      padding: 8px 12px;
      margin-bottom: 12px;
      border-radius: 8px;
      background: var(--mat-sys-error-container);
      color: var(--mat-sys-on-error-container);
    }
  `,
})
export class LoadFailureNotice {
  readonly message = input.required<string>();
  readonly retry = output();
}
