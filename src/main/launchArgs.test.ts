/*
 * Pins how process arguments turn into flags, links and warnings, and how one link turns into a
 * join result, a license result or null. The cases share one topic, one named code and one
 * activation code, and run mostly as tables with literal expectations. The long-link group works
 * at the input caps: it builds a very large invite, checks that it still decodes when fully
 * escaped, and pads texts to the cap and one past it. The last table compares elapsed times, so it
 * depends on the machine as well as on the code.
 */
import { performance } from 'node:perf_hooks';
import { describe, expect, it } from 'vitest';
import { ACTIVATION_INPUT_MAX, extractActivationCode } from '../protocol/activation';
import { INVITE_INPUT_MAX, INVITE_NAME_MAX, decodeInvite, extractInviteCode } from '../protocol/invite';
import { trimSlashes } from '../protocol/slashes';
import { bootHelp, extractDeepLinks, parseBootArgv, parseDeepLink } from './launchArgs';

/**
 * Gives 64 hex digits, which also serve unchanged as a complete version-0 code.
 */
const TOPIC = '0f'.repeat(32);
/**
 * Base64url has no slash, plus sign or padding, so the code fits in one path segment and trimming
 * slashes cannot damage it.
 */
const V1_NAMED = Buffer.from(JSON.stringify({ v: 1, t: TOPIC, n: 'Team files' })).toString('base64url');
const ACTIVATION = 'ABCDEFGHIJKLMNOPQRSTUVWX';
const opts = { name: 'Kavrin', protocol: 'kavrin' };

describe('parseBootArgv', () => {
  it('keeps the flags read before an undeclared flag and warns once', () => {
    // The link is collected before any flag is parsed, so it survives the stop at --bogus. The
    // --no-updates after that point is never applied, which is why the result has no updates key.
    const link = `kavrin://join/${TOPIC}`;
    const result = parseBootArgv(['--hidden', link, '--bogus', '--no-updates'], opts);
    expect(result).toEqual({ flags: { hidden: true }, deepLinks: [link], warnings: ['unknown option: --bogus'] });
  });

  // Each refusal ends the loop, so a flag after it has no effect. After --storage, the separate
  // text --hidden is refused as a value because it starts with a dash, and it is not read as a
  // flag either. --no-sandbox is accepted but leaves no trace in the flags.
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
    // Entries that are not strings are filtered out before parsing, so they neither stop it nor
    // add warnings.
    expect(parseBootArgv([1, null, '--hidden'], opts).flags).toEqual({ hidden: true });
  });

  it('keeps a link given twice twice, and never hands it to the option parser', () => {
    // The scheme is compared in lower case but the link keeps its spelling. Left among the
    // arguments, it would be a positional and end the parse before --hidden.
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
  // The prefix compared is the scheme plus "://", so kavrin:/x with its single slash does not
  // match.
  it.each([
    ['no scheme', ['kavrin://join/x'], undefined, []],
    ['not a list', 'kavrin://join/x', 'kavrin', []],
    ['scheme in any case', ['KAVRIN://join/x', 'other://x', 'kavrin:/x'], 'kavrin', ['KAVRIN://join/x']],
  ])('%s', (_name, args, scheme, expected) => {
    expect(extractDeepLinks(args, scheme)).toEqual(expected);
  });
});

describe('parseDeepLink', () => {
  // URL parsing lowercases the scheme, so the capital form passes. The query is read only when the
  // trimmed path is empty, so code=zzz is never looked at. A name appears only when a version-1
  // code carries one.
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

  // The rows leave through different exits. The URL parser keeps the host's case for a scheme like
  // this one, so JOIN is not the join host. The trailing %2 gets through URL parsing, but
  // decodeURIComponent throws on it, and that becomes null.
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

/** The largest code the worker makes: every field, names of escaped lone surrogates at the name limit. */
function largestInvite(): string {
  // JSON.stringify writes a lone surrogate as a six-character escape. Base64url turns those six
  // into 8 characters and escapeAll into 24, so each unit of the name costs 24 characters in the
  // link.
  const name = '\ud800'.repeat(INVITE_NAME_MAX);
  const object = { v: 1, t: TOPIC, n: name, o: 'ab'.repeat(32), d: name, c: 'cd'.repeat(32), s: 2, a: 1, id: 'ef'.repeat(16), x: Number.MAX_SAFE_INTEGER };
  return Buffer.from(JSON.stringify(object)).toString('base64url');
}

/**
 * Gives three characters for each one, so A becomes %41. It holds for ASCII input only, since a
 * higher code would not form valid UTF-8 escapes.
 */
const escapeAll = (text: string) => [...text].map((char) => `%${char.charCodeAt(0).toString(16).padStart(2, '0')}`).join('');

describe('long links', () => {
  it.each([
    ['many trailing slashes', `kavrin://join/${TOPIC}${'/'.repeat(2000)}`, { kind: 'join', code: TOPIC }],
    ['many leading slashes', `kavrin://join/${'/'.repeat(2000)}${TOPIC}`, { kind: 'join', code: TOPIC }],
    ['the largest invite, every character escaped', `kavrin://join/${escapeAll(largestInvite())}`, { kind: 'join', code: largestInvite() }],
    ['an organization link with slashes around its code', `kavrin://license//a/${ACTIVATION}${'/'.repeat(200)}`, { kind: 'license', code: ACTIVATION }],
  ])('still parses %s', async (_name, text, expected) => {
    // Past the cap the parser answers null whatever the content, so this shows the case really
    // tests the parsing.
    expect(text.length).toBeLessThanOrEqual(INVITE_INPUT_MAX);
    // A partial match, because the largest invite may also return its name.
    expect(await parseDeepLink(text, { channel: 'prod' })).toMatchObject(expected);
  });

  it('keeps the largest invite within the cap in every form it is pasted in', () => {
    const code = largestInvite();
    const web = `https://example.test/space#${escapeAll(code)}`;
    expect(web.length).toBeLessThanOrEqual(INVITE_INPUT_MAX);
    expect(extractInviteCode(web)).toBe(code);
    expect(decodeInvite(web)).toMatchObject({ v: 1, topic: TOPIC, autoAdmit: true });
    // The 19-character prefix plus 64 escaped letters of three characters each makes 211
    // characters.
    const organization = `kavrin://license/a/${escapeAll('A'.repeat(64))}`;
    expect(organization.length).toBeLessThanOrEqual(ACTIVATION_INPUT_MAX);
    expect(extractActivationCode(organization)).toBe('A'.repeat(64));
  });

  // Length is checked before trimming, so the padding spaces count towards the cap. The last row
  // expects an empty string on refusal where the others expect null.
  it.each([
    ['a join link', INVITE_INPUT_MAX, `kavrin://join/${TOPIC}`, (text: string) => parseDeepLink(text, { channel: 'prod' }), { kind: 'join', code: TOPIC }, null],
    ['a bare code', INVITE_INPUT_MAX, TOPIC, (text: string) => decodeInvite(text), { v: 0, topic: TOPIC }, null],
    ['an organization link', ACTIVATION_INPUT_MAX, `kavrin://license/a/${ACTIVATION}`, (text: string) => extractActivationCode(text), ACTIVATION, ''],
  ])('reads %s padded to its cap and refuses it one character over', async (_name, cap, text, decode, atCap, overCap) => {
    expect(await decode(text.padEnd(cap, ' '))).toEqual(atCap);
    expect(await decode(text.padEnd(cap + 1, ' '))).toEqual(overCap);
  });

  const KIB = 1024;
  /** The best of several runs, so one slow turn of the machine does not count. */
  async function bestMs(run: () => unknown): Promise<number> {
    let best = Infinity;
    // Each round times 20 calls together, so the result is the cost of 20 calls, large enough for
    // the timer to resolve.
    for (let round = 0; round < 7; round += 1) {
      const start = performance.now();
      for (let repeat = 0; repeat < 20; repeat += 1) await run();
      best = Math.min(best, performance.now() - start);
    }
    return best;
  }

  it.each([
    ['parseDeepLink', (text: string) => parseDeepLink(`kavrin://join/${text}`, { channel: 'prod' })],
    ['decodeInvite', (text: string) => decodeInvite(`kavrin://join/${text}`)],
    ['extractInviteCode on a web link', (text: string) => extractInviteCode(`https://example.test/${text}`)],
    ['extractActivationCode', (text: string) => extractActivationCode(`kavrin://license/${text}`)],
    ['trimSlashes', (text: string) => trimSlashes(text)],
  ])('%s reads runs of slashes of 64 KiB, 128 KiB and 1 MiB in linear time', async (_name, decode) => {
    // The x at both ends keeps the slashes inside, where trimming finds nothing to remove. A
    // trailing-slash pattern that retries from each slash would turn quadratic here. Subtracting 2
    // keeps the total length equal to the size.
    const runs = [64 * KIB, 128 * KIB, 1024 * KIB].map((size) => `x${'/'.repeat(size - 2)}x`);
    const times: number[] = [];
    for (const run of runs) times.push(await bestMs(() => decode(run)));
    const [t64, t128, t1024] = times as [number, number, number];
    // Sixteen times the input: a linear reader takes about 16 times as long, a quadratic one 256.
    expect(t1024 / Math.max(t64, 0.05)).toBeLessThan(64);
    // Eight times the input: about 8 if linear, 64 if quadratic. The 0.05 ms floor keeps a
    // near-zero timing from inflating the ratio.
    expect(t1024 / Math.max(t128, 0.05)).toBeLessThan(32);
  });
});
