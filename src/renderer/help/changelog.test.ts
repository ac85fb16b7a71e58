/*
 * Pins down the path from changelog text to HTML: splitting it into entries, comparing versions,
 * choosing the entries between two versions, deciding what is pending at start and rendering the
 * notes. One fixture changelog feeds the parsing, selection and pending tests, so a change to it
 * shifts the expected values of all three.
 */
import { describe, expect, it, vi } from 'vitest';
import { changelogEntriesBetween, compareVersions, parseChangelog, renderChangelogHtml } from './changelog';
import { createChangelog } from './whatsNew';

/**
 * Near misses stand beside real headings: '### v9.9.9' and '## 1.3.0 no v' do not match the
 * heading pattern and stay in the body of 1.3.1, while the blanks after '## v1.3.1' are accepted.
 * The two lines before the first heading belong to no entry and are dropped.
 */
const CHANGELOG = ['# Changelog', 'intro dropped', '## v1.4.0', '- Faster', '', '## v1.3.1   ', '- Fix', '### v9.9.9', '## 1.3.0 no v', '## v1.3.0', '- Start', '## v1.2.0', '- Old'].join('\n');

describe('parseChangelog', () => {
  it('starts an entry at each "## v" heading, trailing blanks allowed, and keeps other lines as body', () => {
    // Every body line gets its newline back, so the empty line after '- Faster' accounts for the
    // second one in the first body.
    expect(parseChangelog(CHANGELOG)).toEqual([
      { version: '1.4.0', body: '- Faster\n\n' },
      { version: '1.3.1', body: '- Fix\n### v9.9.9\n## 1.3.0 no v\n' },
      { version: '1.3.0', body: '- Start\n' },
      { version: '1.2.0', body: '- Old\n' },
    ]);
  });

  it('finds no entry in a text without a heading', () => {
    expect(parseChangelog('# Changelog\n- nothing yet\n')).toEqual([]);
  });
});

describe('compareVersions', () => {
  it.each([
    ['1.4.0-beta.2', '1.4.0', 0],
    ['1.4', '1.4.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.2.3.9', '1.2.3', 0],
    ['x.1', '0.1', 0],
    ['2.0.0', '10.0.0', -1],
  ])('%s against %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('changelogEntriesBetween', () => {
  const entries = parseChangelog(CHANGELOG);
  // The lower bound is excluded and the upper one included: from 1.2.0 to 1.4.0 leaves out 1.2.0
  // and keeps 1.4.0. With 1.3.1-rc.1 last seen, entry 1.3.1 compares as equal and is left out too.
  it.each([
    ['an upgrade shows the versions since the last seen, in order', '1.2.0', '1.4.0', ['1.4.0', '1.3.1', '1.3.0']],
    ['a downgrade shows nothing', '1.4.0', '1.3.0', []],
    ['a pre-release of the seen version counts as it', '1.3.1-rc.1', '1.4.0', ['1.4.0']],
  ])('%s', (_name, lastSeen, current, versions) => {
    expect(changelogEntriesBetween(entries, lastSeen, current).map((entry) => entry.version)).toEqual(versions);
  });
});

describe('pendingChangelogEntries', () => {
  // Plays the host with a single stored value, which the tests read afterwards to learn whether
  // the version was written.
  function world(lastSeen: string | null, running: string, text = CHANGELOG) {
    const stored = { value: lastSeen };
    const changelog = createChangelog({
      getChangelog: vi.fn(async () => text),
      runningVersion: () => running,
      getLastSeenVersion: () => stored.value,
      // void discards the value of the assignment, so the promise resolves to nothing, as the
      // setter's type asks.
      setLastSeenVersion: async (version) => void (stored.value = version),
    });
    return { changelog, stored };
  }

  // The last two columns are the versions to show and the stored value afterwards. An upgrade
  // keeps 1.2.0 stored, because only markChangelogSeen moves it on. An empty text stores 1.4.0 at
  // once, while a text without headings leaves 1.2.0 in place.
  it.each([
    ['an upgrade', '1.2.0', '1.4.0', true, CHANGELOG, ['1.4.0', '1.3.1', '1.3.0'], '1.2.0'],
    ['a downgrade', '1.4.0', '1.3.0', true, CHANGELOG, null, '1.4.0'],
    ['the same version', '1.4.0', '1.4.0', true, CHANGELOG, null, '1.4.0'],
    ['a first run without a profile', null, '1.4.0', false, CHANGELOG, null, '1.4.0'],
    ['a first run with a profile: the running version only', null, '1.3.1', true, CHANGELOG, ['1.3.1'], '1.3.1'],
    ['no changelog', '1.2.0', '1.4.0', true, '', null, '1.4.0'],
    ['no heading in the changelog', '1.2.0', '1.4.0', true, '# Changelog\n', null, '1.2.0'],
  ])('%s', async (_name, lastSeen, running, hasProfile, text, versions, storedAfter) => {
    const { changelog, stored } = world(lastSeen, running, text);
    const entries = await changelog.pendingChangelogEntries(hasProfile);
    // For a null result the optional call gives undefined, which toEqual does not accept as null;
    // the fallback brings it back to null.
    expect(entries?.map((entry) => entry.version) ?? null).toEqual(versions);
    expect(stored.value).toBe(storedAfter);
  });

  it('marks the running version seen', async () => {
    const { changelog, stored } = world('1.2.0', '1.4.0');
    await changelog.markChangelogSeen();
    expect(stored.value).toBe('1.4.0');
  });
});

describe('renderChangelogHtml', () => {
  // Parsing the HTML into a detached element lets the tests query the resulting DOM instead of
  // matching strings.
  const render = (body: string) => {
    const host = document.createElement('div');
    host.innerHTML = renderChangelogHtml([{ version: '1.0.0', body }])[0]?.html ?? '';
    return host;
  };

  it.each([
    ['an image with an error handler', '<img src=x onerror="window.__hit = 1">'],
    ['a script', '<script>window.__hit = 1</script>'],
    ['a markdown image with a handler in its title', '![x](x.png "a\\" onerror=\\"window.__hit=1")'],
  ])('keeps %s as inert text', (_name, body) => {
    const host = render(body);
    expect(host.querySelector('img, script, [onerror]')).toBeNull();
  });

  // The upper-case row checks that the scheme is recognised whatever its case.
  it.each([
    ['javascript:alert(1)'],
    ['JAVASCRIPT:alert(1)'],
    ['data:text/html,<b>x</b>'],
  ])('makes no link of %s', (href) => {
    const host = render(`[open](${href})`);
    expect([...host.querySelectorAll('a')].map((link) => link.getAttribute('href'))).toEqual([]);
  });

  it('opens a web link outside, without an opener', () => {
    const link = render('See [notes](https://kavrin.app/notes).').querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://kavrin.app/notes');
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });
});
