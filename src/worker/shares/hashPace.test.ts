/*
 * Checks which build flag and variable text make `hashPaceFromEnv` return a wait function; the
 * wait itself is never run.
 */
import { describe, expect, it } from 'vitest';
import { hashPaceFromEnv } from './hashPace';

describe('the slow-hashing lever', () => {
  it.each([
    ['a release build', false, '400', false],
    ['no lever', true, undefined, false],
    ['zero', true, '0', false],
    ['a negative wait', true, '-5', false],
    ['a fraction', true, '2.5', false],
    ['text', true, 'slow', false],
    ['a development build with a whole number', true, '400', true],
  ] as const)('%s: honoured %s', (_name, dev, value, honoured) => {
    // An absent lever leaves the key out, since Node's real environment holds only strings.
    const env: NodeJS.ProcessEnv = value === undefined ? {} : { KAVRIN_TEST_SLOW_HASH: value };
    expect(hashPaceFromEnv(dev, env) !== undefined).toBe(honoured);
  });

});
