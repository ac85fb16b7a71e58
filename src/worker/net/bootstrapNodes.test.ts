/*
 * Table-driven checks of how a bootstrap lever becomes a DHT choice and how environment variables
 * then adjust it. The second suite builds its inputs with the parser the first one tests, so a
 * parsing fault can fail both. No DHT node is started.
 */
import { describe, expect, it } from 'vitest';
import { dhtChoiceOf, withTestLevers } from './bootstrapNodes';

describe('DHT bootstrap lever', () => {
  it.each([
    ['null', null, { nodes: null, loopback: false }],
    ['loopback strings', ['127.0.0.1:4000', 'localhost:4001'], { nodes: [{ host: '127.0.0.1', port: 4000 }, { host: 'localhost', port: 4001 }], loopback: true }],
    ['a node elsewhere', { bootstrap: [{ host: '127.0.0.1', port: 1 }, { host: '10.0.0.2', port: 2 }] }, { nodes: [{ host: '127.0.0.1', port: 1 }, { host: '10.0.0.2', port: 2 }], loopback: false }],
  ])('reads %s', (_name, lever, expected) => {
    expect(dhtChoiceOf(lever)).toEqual(expected);
  });

  // Each row wraps a single argument, so the levers are an empty list, a string without a colon, a
  // port above 65535 and an object with neither `bootstrap` nor `nodes`.
  it.each([[[]], [['nohost']], [[{ host: '127.0.0.1', port: 70000 }]], [{ other: 1 }]])('refuses %j', (lever) => {
    expect(() => dhtChoiceOf(lever)).toThrow();
  });
});

describe('test levers', () => {
  const onLoopback = dhtChoiceOf(['127.0.0.1:4000']);
  const onPrivate = dhtChoiceOf(['10.200.7.1:4000', '192.168.1.2:4001']);
  it.each([
    ['a loopback network binds the lever address', onLoopback, { KAVRIN_DHT_HOST: '127.0.0.4' }, true, { ...onLoopback, host: '127.0.0.4' }],
    ['a loopback network takes no address off loopback', onLoopback, { KAVRIN_DHT_HOST: '10.200.7.2' }, true, onLoopback],
    ['a private network is taken as reachable', onPrivate, {}, true, { ...onPrivate, firewalled: false }],
    ['a private network may be firewalled', onPrivate, { KAVRIN_DHT_FIREWALLED: '1' }, true, { ...onPrivate, firewalled: true }],
    ['a private network binds no lever address and keeps its direct path', onPrivate, { KAVRIN_DHT_HOST: '10.200.7.2', KAVRIN_DIRECT_PATH: 'off' }, true, { ...onPrivate, firewalled: false }],
    ['a network with a public node has no levers', dhtChoiceOf(['10.200.7.1:4000', '192.0.2.1:4000']), { KAVRIN_DHT_FIREWALLED: '1' }, true, dhtChoiceOf(['10.200.7.1:4000', '192.0.2.1:4000'])],
    ['a release build has no levers on a private network', onPrivate, { KAVRIN_DHT_FIREWALLED: '1' }, false, onPrivate],
    ['a release build has no levers on loopback', onLoopback, { KAVRIN_DHT_HOST: '127.0.0.4', KAVRIN_DIRECT_PATH: 'off' }, false, onLoopback],
  ])('%s', (_name, choice, env, dev, expected) => {
    expect(withTestLevers(choice, env, dev)).toEqual(expected);
  });
});
