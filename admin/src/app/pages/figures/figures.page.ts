/*
 * Loads the usage figures once and shows them as cards, a line chart and a table. A single list of
 * series drives today's cards, the chart's lines and the table's columns, so these share their
 * order and labels. The answer is held in one signal: the template reads totals, today and weeks
 * from it, and the chart data is computed from the same weeks. The cards, chart and table appear
 * only once a load has succeeded.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatCardModule } from '@angular/material/card';
import { MatTableModule } from '@angular/material/table';
import type { ChartConfiguration } from 'chart.js';
import { BaseChartDirective } from 'ng2-charts';
import { ConsoleApi, messageOf } from '../../core/console-api';
import { LoadFailureNotice } from '../../shared/load-failure';
import type { Figures } from '@temvo/calls/console';

/**
 * Each key must be a field of both the today object and every week row, because the template and
 * the chart look values up by it. The const assertion keeps the keys as literal types, so the
 * compiler checks those lookups. A new row here adds a card, a line and a column together.
 */
const series = [
  { key: 'students', label: 'New students', color: '#1565c0' },
  { key: 'products', label: 'Products posted', color: '#2e7d32' },
  { key: 'requests', label: 'Requests', color: '#ef6c00' },
  { key: 'acceptances', label: 'Acceptances', color: '#6a1b9a' },
  // What became of the acceptances: picked up, not come for, or never confirmed before the product went.
  { key: 'collected', label: 'Pickups collected', color: '#00897b' },
  { key: 'missed', label: 'Pickups missed', color: '#c62828' },
  { key: 'expired', label: 'Pickups never confirmed', color: '#757575' },
] as const;

/**
 * Takes seconds since 1970, while Date wants milliseconds, hence the factor of 1000. UTC keeps the
 * day the same for every viewer: 86400 is midnight on 2 January 1970 and gives "2 Jan", though a
 * browser in New York would otherwise show 1 January.
 */
const weekLabel = (start: number): string =>
  new Date(start * 1000).toLocaleDateString('en-GB', { day: 'numeric', month: 'short', timeZone: 'UTC' });

@Component({
  selector: 'adm-figures-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatCardModule, MatTableModule, BaseChartDirective, LoadFailureNotice],
  template: `
    <div class="page">
      <h1>Figures</h1>
      @if (error()) {
        <adm-load-failure [message]="error()" (retry)="load()" />
      }
      @if (figures(); as f) {
        <div class="cards">
          <mat-card appearance="outlined"
            ><mat-card-content
              ><div class="big">{{ f.totals.verified }}</div>
              students verified</mat-card-content
            ></mat-card
          >
          <mat-card appearance="outlined"
            ><mat-card-content
              ><div class="big">{{ f.totals.under_review }}</div>
              under review</mat-card-content
            ></mat-card
          >
          <mat-card appearance="outlined"
            ><mat-card-content
              ><div class="big">{{ f.totals.products_live }}</div>
              products live</mat-card-content
            ></mat-card
          >
        </div>
        <h2>Today</h2>
        <div class="cards">
          @for (s of series; track s.key) {
            <mat-card appearance="outlined"
              ><mat-card-content
                ><div class="big">{{ f.today[s.key] }}</div>
                {{ s.label }}</mat-card-content
              ></mat-card
            >
          }
        </div>
        <h2>The last twelve weeks</h2>
        <div class="chart">
          <canvas
            baseChart
            type="line"
            [data]="chart()"
            [options]="options"
            role="img"
            aria-label="Weekly figures; the same numbers are in the table below"
          ></canvas>
        </div>
        <table mat-table [dataSource]="f.weeks" class="full">
          <caption class="muted">
            Weeks of seven days; the last one ends today.
          </caption>
          <ng-container matColumnDef="start">
            <th mat-header-cell *matHeaderCellDef scope="col">Week from</th>
            <td mat-cell *matCellDef="let w">{{ weekLabel(w.start) }}</td>
          </ng-container>
          @for (s of series; track s.key) {
            <ng-container [matColumnDef]="s.key">
              <th mat-header-cell *matHeaderCellDef scope="col">{{ s.label }}</th>
              <td mat-cell *matCellDef="let w">{{ w[s.key] }}</td>
            </ng-container>
          }
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
        </table>
      }
    </div>
  `,
  styles: `
    .cards {
      display: flex;
      gap: 12px;
      flex-wrap: wrap;
    }
    mat-card {
      min-width: 160px;
    }
    .big {
      font: var(--mat-sys-display-small);
    }
    .chart {
      position: relative;
      height: 320px;
      margin-bottom: 16px;
    }
  `,
})
export class FiguresPage {
  private readonly api = inject(ConsoleApi);
  /**
   * The module's series and weekLabel are repeated as members because a template can reach only
   * its own class.
   */
  protected readonly series = series;
  protected readonly weekLabel = weekLabel;
  /**
   * The names must match the matColumnDef names in the template, since the table throws for a
   * column without a definition. With seven series this makes eight columns, the week first.
   */
  protected readonly columns = ['start', ...series.map((s) => s.key)];
  /**
   * Stays undefined until the first success, so a failed first load shows the notice alone and not
   * a page of zeros.
   */
  protected readonly figures = signal<Figures | undefined>(undefined);
  protected readonly error = signal('');
  /**
   * The chart fills the fixed height of its container only because maintainAspectRatio is off. The
   * values are counts, so a precision of 0 keeps fractions off the axis, and starting at zero
   * keeps small changes from looking large.
   */
  protected readonly options: ChartConfiguration<'line'>['options'] = {
    responsive: true,
    maintainAspectRatio: false,
    animation: false,
    scales: { y: { beginAtZero: true, ticks: { precision: 0 } } },
  };
  /**
   * Recomputed only when the figures change, so the chart gets the same object on other renders
   * and is not redrawn needlessly.
   */
  protected readonly chart = computed<ChartConfiguration<'line'>['data']>(() => {
    // The empty list covers the time before the first answer and gives a chart with no points.
    const weeks = this.figures()?.weeks ?? [];
    return {
      labels: weeks.map((week) => weekLabel(week.start)),
      datasets: series.map((s) => ({
        label: s.label,
        data: weeks.map((week) => week[s.key]),
        borderColor: s.color,
        backgroundColor: s.color,
        tension: 0.2,
      })),
    };
  });

  /**
   * The load reports its own failure, so its promise needs no handler here.
   */
  constructor() {
    void this.load();
  }

  /**
   * Also called by the notice's retry event, so it must be able to run repeatedly.
   */
  protected async load(): Promise<void> {
    try {
      this.figures.set(await this.api.get('figures'));
      // Done after the answer is stored, so the old notice stays up until a retry has worked.
      this.error.set('');
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }
}
