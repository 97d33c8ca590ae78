import { Component, OnInit, computed, inject } from '@angular/core';
import { NetworkEngineProvider } from '../../providers/network-engine/network-engine.provider';
import { RequestsLeftProvider, requestsLeftLine } from '../../providers/marketplace/requests-left.provider';

/** The home screen's note of how many requests the student has left, when fewer than two remain. */
@Component({
  selector: 'app-requests-left',
  template: `
    @if (line(); as text) {
      <p class="requests-left" role="status">{{ text }}</p>
    }
  `,
  styles: `
    .requests-left {
      margin: 8px 16px 0;
      padding: 8px 12px;
      border-radius: 8px;
      background: #fff3e0;
      color: #8a3b00;
      font-size: 0.9em;
    }
  `,
})
export class RequestsLeftComponent implements OnInit {
  private readonly requestsLeft = inject(RequestsLeftProvider);
  readonly line = computed(() => requestsLeftLine(this.requestsLeft.left()));

  ngOnInit(): void {
    // Offline, the home screen says so itself; a second "No network!" would only repeat it.
    if (NetworkEngineProvider.isConnected !== false) void this.requestsLeft.refresh();
  }
}
