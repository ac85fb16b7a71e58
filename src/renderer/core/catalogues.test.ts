/*
 * Checks the bundled text catalogues against the error code table and the key lookup. The first
 * suite runs once for each language code in `LANGUAGES`, with an i18n instance per language; the
 * second pins a few English texts.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUES } from './catalogues';
import { codedError, createErrorMessage, ERROR_MESSAGE_KEYS } from './errors';
import { createI18n, LANGUAGES } from './language';

const codes = Object.keys(ERROR_MESSAGE_KEYS);
const errorMessage = createErrorMessage();

describe.each(LANGUAGES.map((language) => language.code))('catalogues in %s', (code) => {
  const i18n = createI18n(CATALOGUES, code);
  const errors = i18n.getFixedT(code, 'errors');
  // The raw catalogue is read beside the translator, so a text borrowed from another language
  // fails the comparison with `own[key]`.
  const own = CATALOGUES[code]!.errors as Record<string, string>;

  it('words every listed error code with a text of its own language', () => {
    for (const errorCode of codes) {
      const key = ERROR_MESSAGE_KEYS[errorCode as keyof typeof ERROR_MESSAGE_KEYS]!;
      expect(errorMessage(codedError('sentence', errorCode), errors)).toBe(own[key]);
    }
  });

  it.each(['unexpected', 'transferFailed', 'mountFaultUnknown', 'feedbackFailed', 'feedbackRateLimited', 'copyFailed'])(
    'holds the fallback %s',
    (key) => {
      expect(own[key]).toEqual(expect.any(String));
    },
  );

  it('holds the tray labels', () => {
    for (const key of ['tray.show', 'tray.settings', 'tray.quit', 'tray.tooltip']) {
      // By i18next's default a key without a text comes back unchanged, so equality here means
      // nothing was found.
      expect(i18n.t(key)).not.toBe(key);
    }
  });
});

describe('catalogue lookup in English', () => {
  const i18n = createI18n(CATALOGUES, 'en');

  it.each([
    ['activityLog.kind.network.at_risk', {}, 'Connections to many people will fail on this network'],
    ['activityLog.kindLabel.membership.approval_revoked', {}, 'approval withdrawn'],
    ['activityLog.kind.membership.approval_revoked', { target: '<i>Bo</i>' }, 'Your approval of <i>Bo</i> no longer applies'],
    ['boot.loading', {}, 'Loading...'],
  ])('%s', (key, values, expected) => {
    // The `<i>Bo</i>` row expects its value inserted as it is, without HTML escaping.
    expect(i18n.t(key, values)).toBe(expected);
  });
});
