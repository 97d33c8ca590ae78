/*
 * Opens an event stream over HTTP and hands out its notifications in order of arrival. Each parsed
 * event goes to the longest-waiting reader, or is queued until one asks, so events and waiting are
 * never both filled.
 */
import http from 'node:http';

/** An open event stream, read as it arrives. */
export interface EventStream {
  status: number;
  contentType: string | undefined;
  /** Resolves with the data of the next "notification" event. */
  nextNotification(): Promise<unknown>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

export function openStream(url: string): Promise<EventStream> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, (response) => {
      let buffered = '';
      const waiting: ((data: unknown) => void)[] = [];
      const events: unknown[] = [];
      const ended = new Promise<void>((done) => response.on('close', done));
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        // A chunk can end inside a frame or hold several: "a\n\nb" yields frame "a" and keeps "b"
        // for the next chunk.
        buffered += chunk;
        let end: number;
        while ((end = buffered.indexOf('\n\n')) >= 0) {
          const frame = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          const lines = frame.split('\n');
          if (lines[0] !== 'event: notification') continue;
          const data = JSON.parse(lines.find((line) => line.startsWith('data: '))!.slice(6));
          const waiter = waiting.shift();
          if (waiter) waiter(data);
          else events.push(data);
        }
      });
      resolve({
        status: response.statusCode ?? 0,
        contentType: response.headers['content-type'],
        nextNotification: () =>
          events.length > 0 ? Promise.resolve(events.shift()) : new Promise((done) => waiting.push(done)),
        ended,
        // Closing also settles ended, but a nextNotification still waiting stays pending.
        close: () => request.destroy(),
      });
    });
    request.on('error', reject);
  });
}
