import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import type { ProductAction } from '../core/moderation.provider';

/**
 * The buttons of what can be done to a product in its state (-2 hidden, 0 live, 1 given away),
 * each named with the product for a screen reader; a page adds its own after them.
 */
@Component({
  selector: 'adm-product-actions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule],
  template: `
    <div class="actions">
      @if (status() === 0) {
        <button
          mat-stroked-button
          type="button"
          (click)="act.emit('hide')"
          [attr.aria-label]="'Hide ' + title()"
        >
          Hide
        </button>
      }
      @if (status() === -2) {
        <button
          mat-stroked-button
          type="button"
          (click)="act.emit('restore')"
          [attr.aria-label]="'Restore ' + title()"
        >
          Restore
        </button>
      }
      <button
        mat-stroked-button
        type="button"
        (click)="act.emit('delete')"
        [attr.aria-label]="'Delete ' + title()"
      >
        Delete
      </button>
      <ng-content />
    </div>
  `,
  styles: `
    .actions {
      display: flex;
      gap: 6px;
      flex-wrap: wrap;
    }
  `,
})
export class ProductActionsPart {
  readonly title = input.required<string>();
  /** As the server sends it: a number, or its text. */
  readonly state = input.required<number | string>();
  protected readonly status = () => Number(this.state());
  readonly act = output<ProductAction>();
}
