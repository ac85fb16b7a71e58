import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A local organization interface for tests: plain HTTP on the loopback address, serving what a test sets. */

export interface StackAnswer {
  status: number;
  body?: string;
}

export interface ReceivedReport {
  code: string;
  body: unknown;
}

export interface TestStack {
  /** The interface's base address, for the `managedInterfaceUrl` feature flag. */
  url: string;
  /** Sets what the configuration address of a code answers; a code without one answers 404. */
  serve(code: string, answer: StackAnswer): void;
  /** The reports posted so far, oldest first. */
  reports: ReceivedReport[];
  /** How often each code's configuration was asked for. */
  asked: Map<string, number>;
  close(): Promise<void>;
}

const CONFIGURATION = /^\/configurations\/([^/]+)(\/reports)?$/;
const REPORT_MAX_BYTES = 65536;

export async function startTestStack(): Promise<TestStack> {
  const answers = new Map<string, StackAnswer>();
  const reports: ReceivedReport[] = [];
  const asked = new Map<string, number>();
  const server = http.createServer((request, response) => {
    const match = CONFIGURATION.exec(request.url ?? '');
    const code = match ? decodeURIComponent(match[1] ?? '') : '';
    if (!match) {
      response.writeHead(400).end();
      return;
    }
    if (match[2] && request.method === 'POST') {
      const chunks: Buffer[] = [];
      let size = 0;
      request.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size <= REPORT_MAX_BYTES) chunks.push(chunk);
      });
      request.on('end', () => {
        reports.push({ code, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown });
        response.writeHead(204).end();
      });
      return;
    }
    asked.set(code, (asked.get(code) ?? 0) + 1);
    const answer = answers.get(code) ?? { status: 404 };
    response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    serve: (code, answer) => answers.set(code, answer),
    reports,
    asked,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
