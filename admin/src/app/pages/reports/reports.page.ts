/*
 * Shows the reported products, how many of them still wait and how long the oldest report has
 * waited, and lets an administrator act on a product, its reports or its poster. load reads the
 * list from the api and fills the table source and the signals the template reads. The row buttons
 * go through ModerationProvider and then call reload, which reads the list again and refreshes the
 * shared work counts. No action edits a row in place, so the table shows what the last successful
 * load returned.
 */
import { ChangeDetectionStrategy, Component, inject, signal, viewChild, effect } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatPaginator, MatPaginatorModule } from '@angular/material/paginator';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { ConsoleApi, messageOf } from '../../core/console-api';
import { ModerationProvider, type ProductAction } from '../../core/moderation.provider';
import { Session } from '../../core/session';
import { waitedFor, WorkCountsProvider } from '../../core/work-counts.provider';
import { LoadFailureNotice } from '../../shared/load-failure';
import { ProductActionsPart } from '../../shared/product-actions';
import { productStatusNames } from '../../shared/product-status';
import { when } from '../../shared/times';
import type { ReportedProduct } from '@temvo/calls/console';

/**
 * The table stays in the template even with no rows and is hidden by a class, so that MatSort
 * exists from the first render and the view query below can find it. A header's sort id is its
 * column name unless mat-sort-header gives another: Status sorts by is_hidden, because the row is
 * read by that field. Retry calls load and not reload, so it leaves the work counts alone.
 */
@Component({
  selector: 'adm-reports-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    MatTableModule,
    MatSortModule,
    MatPaginatorModule,
    MatButtonModule,
    RouterLink,
    LoadFailureNotice,
    ProductActionsPart,
  ],
  template: `
    <div class="page">
      <h1>
        Reported products
        @if (loaded() && !error()) {
          <span class="muted">({{ waiting() }} waiting)</span>
        }
      </h1>
      @if (oldest(); as age) {
        <p class="muted">The oldest report waits for {{ age }}.</p>
      }
      @if (error()) {
        <adm-load-failure [message]="error()" (retry)="load()" />
      } @else if (loaded() && products.data.length === 0) {
        <p>No product has been reported.</p>
      }
      <div class="table-frame">
        <table
          mat-table
          [dataSource]="products"
          matSort
          class="full"
          [class.hidden]="products.data.length === 0"
        >
          <caption class="muted">
            Most reported first; sort by any column with a header button.
          </caption>
          <ng-container matColumnDef="title">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Product</th>
            <td mat-cell *matCellDef="let p">
              <div class="product">
                <img [src]="session.pictureUrl(p.picture)" alt="" width="56" height="56" />
                <div>
                  <strong>{{ p.title }}</strong>
                  <div class="muted">{{ p.description }}</div>
                </div>
              </div>
            </td>
          </ng-container>
          <ng-container matColumnDef="report_count">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Reports</th>
            <td mat-cell *matCellDef="let p">{{ p.report_count }}</td>
          </ng-container>
          <ng-container matColumnDef="reporters">
            <th mat-header-cell *matHeaderCellDef>Reported by</th>
            <td mat-cell *matCellDef="let p">
              <ul class="reporters">
                @for (r of p.reports; track r.username) {
                  <li>
                    <a [routerLink]="['/students', r.username]">{{ r.username }}</a>,
                    <span class="muted">{{ when(r.created) }}</span>
                  </li>
                }
              </ul>
            </td>
          </ng-container>
          <ng-container matColumnDef="poster">
            <th mat-header-cell *matHeaderCellDef mat-sort-header="poster">Poster</th>
            <td mat-cell *matCellDef="let p">
              <a [routerLink]="['/students', p.poster.username]">{{ p.poster.username }}</a>
              @if (p.poster.blocked) {
                <div class="error">Blocked</div>
              }
            </td>
          </ng-container>
          <ng-container matColumnDef="status">
            <th mat-header-cell *matHeaderCellDef mat-sort-header="is_hidden">Status</th>
            <td mat-cell *matCellDef="let p">{{ statusOf(p) }}</td>
          </ng-container>
          <ng-container matColumnDef="actions">
            <th mat-header-cell *matHeaderCellDef>Actions</th>
            <td mat-cell *matCellDef="let p">
              <adm-product-actions [title]="p.title" [state]="p.is_hidden" (act)="moderate(p, $event)">
                @if (p.is_hidden === 0) {
                  <button
                    mat-stroked-button
                    type="button"
                    (click)="dismiss(p)"
                    [attr.aria-label]="'Dismiss reports of ' + p.title"
                  >
                    Dismiss reports
                  </button>
                }
                <button
                  mat-stroked-button
                  type="button"
                  (click)="blockPoster(p)"
                  [attr.aria-label]="
                    (p.poster.blocked ? 'Unblock poster ' : 'Block poster ') + p.poster.username
                  "
                >
                  {{ p.poster.blocked ? 'Unblock poster' : 'Block poster' }}
                </button>
              </adm-product-actions>
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
        </table>
      </div>
      <mat-paginator
        [pageSizeOptions]="[10, 25, 50]"
        [pageSize]="25"
        aria-label="Pages of reported products"
      />
    </div>
  `,
  styles: `
    .product {
      display: flex;
      gap: 12px;
      align-items: center;
    }
    .product img {
      object-fit: cover;
      border-radius: 4px;
    }
    .reporters {
      margin: 0;
      padding-left: 16px;
    }
    .reporters li {
      margin-bottom: 2px;
    }
    .table-frame {
      overflow-x: auto;
    }
    @media (max-width: 900px) {
      .mat-column-status {
        display: none;
      }
      .product img {
        display: none;
      }
    }
    .hidden {
      display: none;
    }
  `,
})
export class ReportsPage {
  protected readonly session = inject(Session);
  private readonly api = inject(ConsoleApi);
  private readonly moderation = inject(ModerationProvider);
  private readonly work = inject(WorkCountsProvider);
  protected readonly when = when;
  protected readonly columns = ['title', 'report_count', 'reporters', 'poster', 'status', 'actions'];
  /**
   * One source for the life of the page: load replaces its data, so the sort and paginator
   * attached in the constructor stay attached.
   */
  protected readonly products = new MatTableDataSource<ReportedProduct>([]);
  protected readonly error = signal('');
  /**
   * Turns true after the first attempt, failed or not, and stays true. The template needs it to
   * tell an empty list from one that has not arrived yet.
   */
  protected readonly loaded = signal(false);
  protected readonly waiting = signal(0);
  /**
   * Empty when no open product has a report; the template then drops the whole sentence.
   */
  protected readonly oldest = signal('');
  private readonly sort = viewChild(MatSort);
  private readonly paginator = viewChild(MatPaginator);

  constructor() {
    // The default accessor would read the column id as a field of the row and get the poster
    // object, so poster sorts by username instead. The other sortable ids, title, report_count and
    // is_hidden, are fields of the row, which the cast relies on. A new sortable column needs such
    // a field or its own case here.
    this.products.sortingDataAccessor = (p, column) =>
      column === 'poster' ? p.poster.username : (p[column as keyof ReportedProduct] as number | string);
    // Both view queries are undefined until the view is rendered. Reading them inside an effect
    // makes the assignment run again once they resolve; a plain assignment in the constructor
    // would attach nothing.
    effect(() => {
      this.products.sort = this.sort() ?? null;
      this.products.paginator = this.paginator() ?? null;
    });
    void this.load();
  }

  /**
   * A status number that has no name is shown as the number itself, not as an empty cell.
   */
  protected statusOf(product: ReportedProduct): string {
    return productStatusNames[product.is_hidden] ?? String(product.is_hidden);
  }

  /**
   * Catches a failed request itself, so callers can await it without a try. After such a failure
   * the rows, the waiting count and the oldest age keep their earlier values, while the notice
   * appears and the heading leaves the count out.
   */
  protected async load(): Promise<void> {
    try {
      const { products } = await this.api.get('reports');
      this.products.data = products;
      // A product with is_hidden 1 stays in the table but no longer counts as waiting: rows with
      // 0, 1 and 2 make waiting 2.
      const open = products.filter((p) => p.is_hidden !== 1);
      this.waiting.set(open.length);
      const reported = open.flatMap((p) => p.reports.map((r) => r.created));
      // Report times are in seconds, so the clock's milliseconds are divided by 1000. Reports made
      // at 1000 and 4600, with the clock at 8200 seconds, give waitedFor(1000, 8200). The empty
      // case is taken out first because Math.min() without arguments is Infinity.
      this.oldest.set(reported.length === 0 ? '' : waitedFor(Math.min(...reported), Date.now() / 1000));
      this.error.set('');
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      this.loaded.set(true);
    }
  }

  protected async moderate(product: ReportedProduct, action: ProductAction): Promise<void> {
    if (await this.moderation.product(product, action)) await this.reload();
  }

  /**
   * Reloads without looking at a result, unlike moderate and blockPoster. The button is offered
   * for is_hidden 0 alone, which fits the message that the product stays on the lists.
   */
  protected async dismiss(product: ReportedProduct): Promise<void> {
    const done = `The reports of “${product.title}” are dismissed; it stays on the lists.`;
    await this.moderation.now(`products/${product.id}/dismiss`, {}, done);
    await this.reload();
  }

  /**
   * One call serves both button labels: the poster is handed over together with its blocked flag.
   */
  protected async blockPoster(product: ReportedProduct): Promise<void> {
    if (await this.moderation.block(product.poster)) await this.reload();
  }

  private async reload(): Promise<void> {
    await this.load();
    // Reached even after a failed request, because load catches it. It is not awaited, so an
    // action ends once the rows are read and the counts follow on their own.
    void this.work.refresh();
  }
}
