import { Injectable } from '@angular/core';

/** What came back from the server; status 0 when no HTTP answer came at all. */
export interface HttpAnswer {
  status: number;
  body: string;
}

export type HttpMethod = 'GET' | 'POST';

export interface UploadFieldPart {
  name: string;
  value: string;
}

export interface UploadFilePart {
  name: string;
  fileName: string;
  contentType: string;
  data: Uint8Array;
}

export type UploadPart = UploadFieldPart | UploadFilePart;

export function isFilePart(part: UploadPart): part is UploadFilePart {
  return 'data' in part;
}

/** HTTP over the platform's fetch. Never rejects: a request that got no answer reports status 0. */
@Injectable({ providedIn: 'root' })
export class HttpTransport {
  private inFlight = 0;
  private readonly waitingForQuiet: (() => void)[] = [];

  /** Settles once no request is on its way (at once when none is). */
  quiet(): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.waitingForQuiet.push(resolve));
  }

  request(
    method: HttpMethod,
    url: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<HttpAnswer> {
    return this.send(url, { method, headers, body });
  }

  /**
   * A multipart form POST. The parts are in memory, so the body has a known length and goes out whole
   * with its Content-Length, not chunked; fetch writes the multipart Content-Type with its boundary.
   */
  upload(url: string, parts: readonly UploadPart[], headers: Record<string, string>): Promise<HttpAnswer> {
    const form = new FormData();
    for (const part of parts) {
      if (isFilePart(part)) {
        form.append(
          part.name,
          new Blob([new Uint8Array(part.data)], { type: part.contentType }),
          part.fileName,
        );
      } else {
        form.append(part.name, part.value);
      }
    }
    return this.send(url, { method: 'POST', headers, body: form });
  }

  private async send(url: string, init: RequestInit): Promise<HttpAnswer> {
    this.inFlight++;
    try {
      return await this.exchange(url, init);
    } finally {
      this.inFlight--;
      if (this.inFlight === 0) for (const resolve of this.waitingForQuiet.splice(0)) resolve();
    }
  }

  private async exchange(url: string, init: RequestInit): Promise<HttpAnswer> {
    let response: Response;
    try {
      response = await fetch(url, init);
    } catch {
      return { status: 0, body: '' };
    }
    let body = '';
    try {
      body = await response.text();
    } catch {
      // The connection broke while the body arrived: the status is all we have.
    }
    return { status: response.status, body };
  }
}
