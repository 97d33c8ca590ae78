import { createServer, type Server } from 'node:http';

export interface MetricsSource {
  contentType: string;
  text(): Promise<string>;
}

/**
 * The figures on a port of their own, at /metrics: never under the students' API, and on an
 * address only the operator's scraper need reach.
 */
export function serveMetrics(host: string, port: number, source: MetricsSource): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?', 1)[0] !== '/metrics') {
      response
        .writeHead(404, { 'content-type': 'text/plain' })
        .end('Not found: the figures are at /metrics\n');
      return;
    }
    source.text().then(
      (text) => response.writeHead(200, { 'content-type': source.contentType }).end(text),
      (error: unknown) =>
        response
          .writeHead(500, { 'content-type': 'text/plain' })
          .end(
            `The figures could not be gathered: ${error instanceof Error ? error.message : String(error)}\n`,
          ),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      server.unref();
      resolve(server);
    });
  });
}
