import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import { MANAGED_FILE_MAX_BYTES } from '../../protocol/managed';
import { createLogger } from '../log';
import { createOrganizationInterface, interfaceAddressAllowed, interfaceBaseOf } from './orgInterface';

const quiet = createLogger({ stdout: { write: () => true }, stderr: { write: () => true } });

describe('interfaceAddressAllowed', () => {
  it.each<[string, string, boolean, string | null]>([
    ['https anywhere', 'https://org.example.test/v1', false, 'https://org.example.test/v1'],
    ['loopback http without the lever', 'http://127.0.0.1:8080', false, null],
    ['loopback http with the lever', 'http://127.0.0.1:8080', true, 'http://127.0.0.1:8080/'],
    ['IPv6 loopback http with the lever', 'http://[::1]:8080', true, 'http://[::1]:8080/'],
    ['http elsewhere even with the lever', 'http://org.example.test', true, null],
    ['a loopback-looking host name', 'http://127.0.0.1.example.test', true, null],
    ['credentials in the address', 'https://admin:secret@org.example.test', false, null],
    ['a query that would ride every request', 'https://org.example.test/?token=1', false, null],
    ['another scheme', 'file:///etc/passwd', true, null],
    ['no address at all', 'not an address', true, null],
  ])('%s', (_name, address, lever, expected) => {
    expect(interfaceAddressAllowed(address, lever)?.href ?? null).toBe(expected);
  });
});

describe('createOrganizationInterface', () => {
  let server: http.Server;
  let base = '';
  const seen: string[] = [];
  beforeAll(async () => {
    server = http.createServer((request, response) => {
      seen.push(request.url ?? '');
      const route = request.url?.split('/')[2] ?? '';
      if (route === 'big') response.writeHead(200).end(Buffer.alloc(MANAGED_FILE_MAX_BYTES + 1, 0x20));
      else if (route === 'moved') response.writeHead(302, { location: 'http://127.0.0.1:1/elsewhere' }).end();
      else if (route === 'slow') setTimeout(() => response.writeHead(200).end('{}'), 2000);
      else if (route === 'gone') response.writeHead(410).end();
      else if (route === 'busy') response.writeHead(503).end();
      else if (route === 'fine') response.writeHead(200).end('{"version":1}');
      else response.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.closeAllConnections();
    server.close();
  });

  const stack = () => createOrganizationInterface({ featureFlags: { managedInterfaceUrl: base }, allowHttpLoopback: true, timeoutMs: 500, log: quiet });

  it.each<[string, string, unknown]>([
    ['the body of a found configuration', 'fine', { kind: 'found', bytes: Buffer.from('{"version":1}') }],
    ['no configuration for the code', 'absent', { kind: 'missing' }],
    ['a failing interface', 'busy', { kind: 'unreachable', reason: 'status 503' }],
    ['an answer it does not know', 'gone', { kind: 'refused', reason: 'status 410' }],
    ['a body over the record limit', 'big', { kind: 'refused', reason: 'the configuration is too large' }],
    ['a redirect, never followed', 'moved', { kind: 'unreachable', reason: expect.any(String) }],
    ['an interface slower than the wait', 'slow', { kind: 'unreachable', reason: expect.any(String) }],
  ])('answers %s', async (_name, code, expected) => {
    expect(await stack().configuration(code)).toEqual(expected);
  });

  it('puts the code into the address as one escaped path segment', async () => {
    await stack().configuration('../../admin?x=1');
    expect(seen.at(-1)).toBe('/configurations/..%2F..%2Fadmin%3Fx%3D1');
  });

  it.each<[string, unknown, boolean, string]>([
    ['plain http without the lever', { managedInterfaceUrl: 'http://127.0.0.1:9' }, false, ENDPOINTS.organizationInterface],
    ['an https override, without its trailing slash', { managedInterfaceUrl: 'https://org.example.test/v2/' }, false, 'https://org.example.test/v2'],
    ['flags that are a list', ['managedInterfaceUrl'], true, ENDPOINTS.organizationInterface],
  ])('answers the interface address for %s', (_name, featureFlags, allowHttpLoopback, expected) => {
    expect(interfaceBaseOf({ featureFlags, allowHttpLoopback, log: quiet })).toBe(expected);
  });

  it('warns once it ignores an override, without quoting it', () => {
    const warnings: string[] = [];
    const log = createLogger({ stdout: { write: () => true }, stderr: { write: (text: string) => warnings.push(text) } });
    interfaceBaseOf({ featureFlags: { managedInterfaceUrl: 'http://intranet.example.test/secret-path' }, log });
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/\[managed\] ignoring the organization interface override/);
    expect(warnings[0]).not.toContain('secret-path');
    expect(ENDPOINTS.organizationInterface).toMatch(/^https:\/\//);
  });
});
