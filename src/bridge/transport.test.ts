/*
 * Exercises the page's transport against a made-up page scope instead of a real shell. `pageScope`
 * supplies the binding, which records each wire text the page sends, and `deliver` plays the host
 * by calling the receiver the transport installed, so a test must create the transport before it
 * delivers anything. The bytes cases skip the transport and run the wire encoding there and back.
 */
import { describe, expect, it } from 'vitest';
import { createBindingTransport, decodeWire, encodeWire, WIRE_NAMES, type HostMessage } from './transport';

function pageScope(boot: Record<string, unknown> = {}) {
  const sent: string[] = [];
  const scope: Record<string, unknown> = {
    [WIRE_NAMES.binding]: (text: string) => void sent.push(text),
    [WIRE_NAMES.boot]: boot,
  };
  // The receiver is looked up at each call, not when the scope is made, because it exists only
  // after `createBindingTransport` ran on that scope.
  const deliver = (message: HostMessage) => (scope[WIRE_NAMES.receive] as (text: string) => void)(encodeWire(message));
  return { scope, sent, deliver };
}

describe('binding transport', () => {
  it('takes the binding and the boot values out of the page scope and locks its receiver', () => {
    const { scope } = pageScope({ pkg: { version: '1.2.3' } });
    const transport = createBindingTransport(scope);
    expect(scope[WIRE_NAMES.binding]).toBeUndefined();
    expect(scope[WIRE_NAMES.boot]).toBeUndefined();
    expect(transport.readSync('pkg')).toEqual({ version: '1.2.3' });
    // The receiver is defined non-writable, and in strict mode assigning to it throws instead of
    // being ignored.
    expect(() => {
      'use strict';
      scope[WIRE_NAMES.receive] = () => {};
    }).toThrow(TypeError);
  });

  it('refuses a page that has no host binding', () => {
    expect(() => createBindingTransport({})).toThrow('no host binding in this page');
  });

  it('resolves and rejects requests by id, whatever order the answers come in', async () => {
    const { scope, sent, deliver } = pageScope();
    const transport = createBindingTransport(scope);
    const first = transport.invoke('zoom:get', []);
    const second = transport.invoke('theme:set', ['dark']);
    const [a, b] = sent.map((text) => decodeWire(text) as { id: number; channel: string; args: unknown[] });
    expect(b).toMatchObject({ t: 'request', channel: 'theme:set', args: ['dark'] });
    // The second request is answered first, so matching by arrival order would settle the wrong
    // promise.
    deliver({ t: 'answer', id: b!.id, ok: false, error: { message: 'refused', code: 'X_CODE' } });
    deliver({ t: 'answer', id: a!.id, ok: true, value: 1.1 });
    await expect(first).resolves.toBe(1.1);
    await expect(second).rejects.toMatchObject({ message: 'refused', code: 'X_CODE' });
  });

  it('gives each subscription its own unsubscribe and hands listeners the payload only', () => {
    const { scope, deliver } = pageScope();
    const transport = createBindingTransport(scope);
    const seen: unknown[] = [];
    const listener = (payload: unknown) => seen.push(payload);
    const offFirst = transport.subscribe('pear:event:zoom-changed', listener);
    // The same function twice makes two subscriptions, as the transport wraps each one. Both see
    // 1.05; after `offFirst` one is left for 1.1, hence three entries.
    transport.subscribe('pear:event:zoom-changed', listener);
    deliver({ t: 'push', channel: 'pear:event:zoom-changed', payload: 1.05 });
    offFirst();
    deliver({ t: 'push', channel: 'pear:event:zoom-changed', payload: 1.1 });
    expect(seen).toEqual([1.05, 1.05, 1.1]);
  });

  it('answers file paths from the shell, and an empty text without one', () => {
    const known = new Map([['dropped', '/home/a/report.pdf']]);
    const { scope } = pageScope();
    // Set before the transport is created, which reads the lookup once at that moment.
    scope[WIRE_NAMES.pathForFile] = (file: string) => known.get(file);
    const transport = createBindingTransport(scope);
    expect(transport.pathForFile?.('dropped')).toBe('/home/a/report.pdf');
    expect(transport.pathForFile?.('other')).toBe('');
    expect(createBindingTransport(pageScope().scope).pathForFile?.('dropped')).toBe('');
  });

  it('keeps the sync values current from sync messages', () => {
    const { scope, deliver } = pageScope({ 'config:get': { appearance: { theme: 'light' } } });
    const transport = createBindingTransport(scope);
    deliver({ t: 'sync', values: { 'config:get': { appearance: { theme: 'dark' } } } });
    expect(transport.readSync('config:get')).toEqual({ appearance: { theme: 'dark' } });
  });

  it.each([
    ['empty', new Uint8Array(0)],
    ['every byte value', Uint8Array.from({ length: 256 }, (_v, i) => i)],
    ['a Node buffer', Buffer.from('héllo')],
    ['larger than one encoding chunk', new Uint8Array(70000).fill(7)],
  ])('carries bytes across the wire as a fresh Uint8Array: %s', (_name, bytes) => {
    // `JSON.stringify` calls a Node buffer's `toJSON` before the replacer, so that case holds only
    // because the encoder looks at the raw property. The 70000 bytes take three chunks of at most
    // 32768.
    const decoded = decodeWire(encodeWire({ t: 'push', channel: 'c', payload: { chunk: bytes } })) as { payload: { chunk: Uint8Array } };
    expect(decoded.payload.chunk).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(decoded.payload.chunk).equals(Buffer.from(bytes))).toBe(true);
  });
});
