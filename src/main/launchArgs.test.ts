import { describe, expect, it } from 'vitest';
import { bootHelp, extractDeepLinks, parseBootArgv, parseDeepLink } from './launchArgs';

const TOPIC = '0f'.repeat(32);
const V1_NAMED = Buffer.from(JSON.stringify({ v: 1, t: TOPIC, n: 'Team files' })).toString('base64url');
const ACTIVATION = 'ABCDEFGHIJKLMNOPQRSTUVWX';
const opts = { name: 'Kavrin', protocol: 'kavrin' };

describe('parseBootArgv', () => {
  it('keeps the flags read before an undeclared flag and warns once', () => {
    const link = `kavrin://join/${TOPIC}`;
    const result = parseBootArgv(['--hidden', link, '--bogus', '--no-updates'], opts);
    expect(result).toEqual({ flags: { hidden: true }, deepLinks: [link], warnings: ['unknown option: --bogus'] });
  });

  it.each([
    ['no arguments', [], {}, []],
    ['--no-sandbox anywhere', ['--no-sandbox', '--hidden', '--no-sandbox'], { hidden: true }, []],
    ['storage with a separate value', ['--storage', '/tmp/p'], { storage: '/tmp/p' }, []],
    ['storage inline', ['--storage=/tmp/p', '--no-updates'], { storage: '/tmp/p', updates: false }, []],
    ['storage without a value', ['--hidden', '--storage'], { hidden: true }, ['option needs a value: --storage']],
    ['storage followed by a flag', ['--storage', '--hidden'], {}, ['option needs a value: --storage']],
    ['a value on a switch', ['--hidden=yes', '--no-updates'], {}, ['option takes no value: --hidden']],
    ['a stray argument stops the parse', ['.', '--hidden'], {}, ['unexpected argument: .']],
    ['a short switch', ['-x'], {}, ['unknown option: -x']],
  ])('%s', (_name, args, flags, warnings) => {
    expect(parseBootArgv(args, opts)).toEqual({ flags, deepLinks: [], warnings });
  });

  it('never fails on input that is not a list of texts', () => {
    expect(parseBootArgv('nope' as unknown, opts)).toEqual({ flags: {}, deepLinks: [], warnings: [] });
    expect(parseBootArgv([1, null, '--hidden'], opts).flags).toEqual({ hidden: true });
  });

  it('keeps a link given twice twice, and never hands it to the option parser', () => {
    const link = `KAVRIN://join/${TOPIC}`;
    expect(parseBootArgv([link, '--hidden', link], opts)).toEqual({ flags: { hidden: true }, deepLinks: [link, link], warnings: [] });
  });

  it('has a help line for every shown flag and hides --no-sandbox', () => {
    const help = bootHelp('Kavrin');
    expect(help).toMatch(/--storage <dir>/);
    expect(help).toMatch(/--no-updates/);
    expect(help).toMatch(/--hidden/);
    expect(help).not.toMatch(/no-sandbox/);
  });
});

describe('extractDeepLinks', () => {
  it.each([
    ['no scheme', ['kavrin://join/x'], undefined, []],
    ['not a list', 'kavrin://join/x', 'kavrin', []],
    ['scheme in any case', ['KAVRIN://join/x', 'other://x', 'kavrin:/x'], 'kavrin', ['KAVRIN://join/x']],
  ])('%s', (_name, args, scheme, expected) => {
    expect(extractDeepLinks(args, scheme)).toEqual(expected);
  });
});

describe('parseDeepLink', () => {
  it.each([
    ['version-0 code has no name', `kavrin://join/${TOPIC}`, 'prod', { kind: 'join', code: TOPIC }],
    ['capital scheme', `KAVRIN://join/${TOPIC}`, 'prod', { kind: 'join', code: TOPIC }],
    ['trailing slash', `kavrin://join/${TOPIC}/`, 'prod', { kind: 'join', code: TOPIC }],
    ['code from the query', `kavrin://join?code=${TOPIC}`, 'prod', { kind: 'join', code: TOPIC }],
    ['path wins over the query', `kavrin://join/${TOPIC}?code=zzz`, 'prod', { kind: 'join', code: TOPIC }],
    ['version-1 code naming its space', `kavrin://join/${V1_NAMED}`, 'prod', { kind: 'join', code: V1_NAMED, name: 'Team files' }],
    ['organization link', `kavrin://license/a/${ACTIVATION}`, 'prod', { kind: 'license', code: ACTIVATION }],
    ['organization link on a development build', `kavrin://license/a/${ACTIVATION}/`, 'dev', { kind: 'license', code: ACTIVATION }],
  ])('%s', async (_name, text, channel, expected) => {
    expect(await parseDeepLink(text, { channel })).toEqual(expected);
  });

  it.each([
    ['not a text', 7, 'prod'],
    ['not a URL', 'join me', 'prod'],
    ['another scheme', `https://join/${TOPIC}`, 'prod'],
    ['join alone', 'kavrin://join/', 'prod'],
    ['host in capitals', `kavrin://JOIN/${TOPIC}`, 'prod'],
    ['malformed escape', `kavrin://join/${TOPIC}%2`, 'prod'],
    ['code that does not decode', 'kavrin://join/nothing-here', 'prod'],
    ['organization link on an untrusted channel', `kavrin://license/a/${ACTIVATION}`, 'nightly'],
    ['organization code too short', 'kavrin://license/a/SHORT', 'prod'],
    ['organization link without the a/ segment', `kavrin://license/${ACTIVATION}`, 'prod'],
  ])('gives null for %s', async (_name, text, channel) => {
    expect(await parseDeepLink(text, { channel })).toBeNull();
  });
});
