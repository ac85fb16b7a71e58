import { describe, expect, it } from 'vitest';
import { dhtChoiceOf } from './bootstrapNodes';

describe('DHT bootstrap lever', () => {
  it.each([
    ['null', null, { nodes: null, loopback: false }],
    ['loopback strings', ['127.0.0.1:4000', 'localhost:4001'], { nodes: [{ host: '127.0.0.1', port: 4000 }, { host: 'localhost', port: 4001 }], loopback: true }],
    ['a node elsewhere', { bootstrap: [{ host: '127.0.0.1', port: 1 }, { host: '10.0.0.2', port: 2 }] }, { nodes: [{ host: '127.0.0.1', port: 1 }, { host: '10.0.0.2', port: 2 }], loopback: false }],
  ])('reads %s', (_name, lever, expected) => {
    expect(dhtChoiceOf(lever)).toEqual(expected);
  });

  it.each([[[]], [['nohost']], [[{ host: '127.0.0.1', port: 70000 }]], [{ other: 1 }]])('refuses %j', (lever) => {
    expect(() => dhtChoiceOf(lever)).toThrow();
  });
});
