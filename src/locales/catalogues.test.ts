/*
 * Checks the translation catalogues as data: their shape, their agreement with English, their
 * plural pairs and the keys the page code names. The JSON files are read once while the module
 * loads, as raw trees in `catalogues` and as maps from dotted key to text in `texts`; the tests
 * share both and change neither. Many tests gather their faults in a list and expect it empty, so
 * a failure names the offending keys. One group looks texts up through a real i18next instance,
 * and the last scans the renderer's sources.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInstance, type i18n as I18n } from 'i18next';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS, MAKER } from '../protocol/endpoints';

const LOCALES_DIR = path.dirname(fileURLToPath(import.meta.url));
const RENDERER_DIR = path.join(LOCALES_DIR, '..', 'renderer');
const LANGUAGES = ['en', 'de', 'fr', 'es', 'it'] as const;
const NAMESPACES = ['common', 'errors'] as const;
const PRODUCT = 'Kavrin';

type Language = (typeof LANGUAGES)[number];
type Namespace = (typeof NAMESPACES)[number];
interface Tree {
  [segment: string]: unknown;
}
/**
 * Keeps the path in segments, since a segment may itself hold a dot:
 * `activityLog.kind.network.at_risk` is three segments, the last being `network.at_risk`.
 */
interface Leaf {
  segments: string[];
  text: unknown;
}

/** Texts per family of `common`, in the order the catalogues list them. */
const FAMILY_TEXTS: Record<string, number> = {
  boot: 1, actions: 13, a11y: 23, avatar: 1, onboarding: 6, topnav: 9, account: 8, spaces: 23, space: 55,
  scanPreview: 25, mirrorFolder: 10, deleteFolder: 4, addFolder: 10, pathField: 5, folder: 73, share: 25, status: 19,
  file: 57, spaceCard: 2, member: 17, createSpace: 10, editSpace: 6, joinSpace: 12, leaveSpace: 4, removeFile: 4,
  invite: 20, feedback: 13, iconPicker: 17, dropZone: 10, docs: 10, updateBanner: 6, downloadFolder: 3, downloadTo: 7,
  storageIndicator: 2, settings: 24, appearanceSettings: 16, generalSettings: 17, tray: 7, shortcuts: 79, palette: 3,
  storageSettings: 42, aboutSettings: 9, about: 60, whatsNew: 4, notificationSettings: 27, notifications: 29,
  format: 6, connectivity: 19, networkSettings: 72, networkStatus: 107, activityLog: 166, transfers: 31,
  activityLogSettings: 26, connectionProblem: 38, diagnostics: 18, editFolder: 13, workerFault: 6, identityLocked: 10,
  restore: 25, backup: 48, restoreBackup: 24, backupSetup: 25, backupCheck: 6, backupNewKey: 5, protection: 39,
  batch: 39, unshareFiles: 10, managed: 51,
};

/**
 * Number of `common` texts by the segments in their path: 1145 + 430 + 36 = 1611, the total the
 * shape test expects. `file.waitingCount_one` has depth 2.
 */
const COMMON_DEPTHS = { 2: 1145, 3: 430, 4: 36 };
const ERRORS_TEXTS = 65;

/**
 * Listed without their `_one` and `_other` endings. The order is free, as the test sorts both
 * sides, but a base added to the catalogues must be added here too.
 */
const PLURAL_BASES = [
  'topnav.transfersActive', 'topnav.transfersAttention', 'spaces.memberCount', 'spaces.waitingCount',
  'space.fileCount', 'space.folderCount', 'space.nWantToJoin', 'space.reviewN', 'space.filterEmptyHint',
  'scanPreview.toUpload', 'scanPreview.toDownload', 'scanPreview.conflicts', 'scanPreview.existingAtDestination',
  'folder.fileCount', 'folder.fileCountAndSize', 'folder.filterEmptyHint', 'folder.onDeviceCount',
  'folder.downloadingCount', 'folder.preparingCount', 'folder.addingCount', 'folder.indexingSummary',
  'folder.indexingSummaryPeer', 'folder.syncingSummaryPeer', 'folder.subfolderCount', 'share.fileCountAndSize',
  'file.alsoSharedBy', 'file.downloadersCount', 'file.downloadersPaused', 'file.waitingCount', 'file.recipientsCount',
  'dropZone.releaseFiles', 'settings.networkStatusDesc', 'notifications.sharedManyBody',
  'notifications.fileReceivedManyBody', 'notifications.transferCompleteManyBody', 'notifications.transferErrorManyBody',
  'notifications.transferPausedManyBody', 'notifications.transferPausedInterruptedManyBody',
  'networkSettings.relays.adoptedWhileOff', 'networkStatus.verdict.healthyBodyPeers', 'networkStatus.bootstrapEntries',
  'activityLog.showingCount', 'activityLog.metaFiles', 'transfers.groupCount', 'activityLogSettings.openLogSummary',
  'activityLogSettings.retentionDays', 'activityLogSettings.exportDone', 'activityLogSettings.deleteDone',
  'connectionProblem.checkedMinutes', 'restoreBackup.spaces', 'batch.selectAll', 'batch.selectAllMatching',
  'batch.selectedCount', 'batch.nothingHint', 'batch.onDevice', 'batch.hidden', 'batch.progress', 'batch.progressPaused',
  'batch.waitingOnOwner', 'batch.removedUpstream', 'batch.failed', 'unshareFiles.title', 'unshareFiles.body',
  'unshareFiles.action', 'unshareFiles.done',
];

/** Plural bases whose count only chooses the form and is never printed. */
const COUNT_NOT_PRINTED = ['activityLog.metaFiles', 'networkSettings.relays.adoptedWhileOff', 'unshareFiles.body'];

/** Leaves named by a hyphenated state or cause word of the worker or the page. */
const HYPHENATED_LEAVES = [
  'about.dot.up-to-date', 'connectivity.blockedToast.peers-unreachable', 'connectivity.blockedToast.os-offline',
  'connectivity.blockedToast.vpn-only-route', 'connectivity.atRiskToast.symmetric-nat',
  'networkSettings.relays.notice.stale-relayed', 'networkSettings.relays.notice.stale-direct',
  'networkSettings.relays.notice.replaced-relay', 'networkStatus.verdict.at-riskTitle', 'networkStatus.verdict.at-riskBody',
  'networkStatus.summary.connectionValue.at-risk', 'networkStatus.summary.testValue.seeder-down',
  'activityLog.denialReason.not-a-member', 'activityLog.cause.os-offline', 'activityLog.cause.dht-unreachable',
  'activityLog.cause.no-public-address', 'activityLog.cause.symmetric-nat', 'activityLog.cause.udp-degraded',
  'activityLog.cause.peers-unreachable', 'activityLog.cause.vpn-only-route', 'connectionProblem.body.os-offline',
  'connectionProblem.body.dht-unreachable', 'connectionProblem.body.no-public-address',
  'connectionProblem.body.symmetric-nat', 'connectionProblem.body.udp-degraded',
  'connectionProblem.body.peers-unreachable', 'connectionProblem.body.vpn-only-route', 'protection.dot.at-risk',
];

/** Other leaves whose names are values rather than camelCase words. */
const VALUE_NAMED_LEAVES = [
  'iconPicker.photo_camera', 'iconPicker.music_note', 'iconPicker.bar_chart', 'iconPicker.menu_book',
  'iconPicker.edit_note', 'invite.expiry.2h', 'invite.expiry.2d', 'invite.expiry.2w', 'scanPreview.scanning_label',
];

/**
 * Leaves right below these two paths are activity kinds such as `space.created`, whose dots and
 * underscores the camelCase test has to pass over.
 */
const ACTIVITY_KIND_GROUPS = ['activityLog.kind', 'activityLog.kindLabel'];
const ACTIVITY_KIND_COUNT = 53;

/** The only texts that hold tags, with the tags each must carry. */
const MARKUP_TAGS: Record<string, string[]> = {
  'spaces.favoritesTipJump': ['<first/>', '<last/>'],
  'spaces.favoritesTipAdd': ['</menu>', '<menu>', '<palette/>'],
};

const FITTED_TITLES = ['leaveSpace.titleConfirm', 'removeFile.titleConfirm', 'deleteFolder.title', 'mirrorFolder.title'];
const PRIVATE_USE = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;
const CONTROL = /\p{Cc}/u;
/**
 * The captured name is not trimmed and may hold anything but braces, so a name padded with blanks
 * keeps them and the plain-name test reports it.
 */
const PLACEHOLDER = /\{\{([^{}]*)\}\}/g;
const TAG = /<\/?[A-Za-z][^<>]*>/g;

function readCatalogue(language: Language, namespace: Namespace): Tree {
  const file = path.join(LOCALES_DIR, language, `${namespace}.json`);
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Tree;
}

/**
 * Walks nested objects depth first and copies the path on each step, so leaves share no array.
 * Arrays and null count as leaves, which lets the shape test report them; an empty object yields
 * nothing. `{ a: { b: 'x' } }` gives one leaf with the segments `a` and `b`.
 */
function leavesOf(tree: Tree, prefix: string[] = []): Leaf[] {
  return Object.entries(tree).flatMap(([segment, value]) =>
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? leavesOf(value as Tree, [...prefix, segment])
      : [{ segments: [...prefix, segment], text: value }],
  );
}

/**
 * Joins the segments with dots, the form in which the page names keys. Values that are no text
 * become one here, so only the raw leaves can show that fault.
 */
function textsOf(tree: Tree): Map<string, string> {
  return new Map(leavesOf(tree).map((leaf) => [leaf.segments.join('.'), String(leaf.text)]));
}

/**
 * Distinct names in sorted order, so a translation may reorder or repeat placeholders: `{{b}}
 * {{a}} {{b}}` gives `a` and `b`.
 */
function placeholdersOf(text: string): string[] {
  return [...new Set([...text.matchAll(PLACEHOLDER)].map((match) => match[1] ?? ''))].sort();
}

function countOf(text: string, part: string): number {
  return text.split(part).length - 1;
}

/**
 * A missing or malformed file throws here, before any test is registered.
 */
const catalogues = Object.fromEntries(
  LANGUAGES.map((language) => [
    language,
    Object.fromEntries(NAMESPACES.map((namespace) => [namespace, readCatalogue(language, namespace)])),
  ]),
) as Record<Language, Record<Namespace, Tree>>;

const texts = Object.fromEntries(
  LANGUAGES.map((language) => [
    language,
    Object.fromEntries(NAMESPACES.map((namespace) => [namespace, textsOf(catalogues[language][namespace])])),
  ]),
) as Record<Language, Record<Namespace, Map<string, string>>>;

const english = texts.en;
const languageNamespaces = LANGUAGES.flatMap((language) =>
  NAMESPACES.map((namespace) => [language, namespace] as const),
);

/**
 * Throws rather than answer undefined, so a missing key fails with its language and name instead
 * of a puzzling comparison.
 */
function text(language: Language, key: string, namespace: Namespace = 'common'): string {
  const value = texts[language][namespace].get(key);
  if (value === undefined) throw new Error(`${language}/${namespace} has no ${key}`);
  return value;
}

describe('catalogue shape', () => {
  it.each(languageNamespaces)('%s/%s holds only non-empty single-line texts', (language, namespace) => {
    // Works on the raw leaves, not on `texts`, where a number would already have become a text.
    // The checks run in order and a leaf reports its first fault only: a lone line break counts as
    // empty, since `trim` removes it.
    const faults = leavesOf(catalogues[language][namespace]).flatMap(({ segments, text: value }) => {
      const key = segments.join('.');
      if (typeof value !== 'string') return [`${key}: not a text`];
      if (value.trim() === '') return [`${key}: empty`];
      if (CONTROL.test(value)) return [`${key}: line break or control character`];
      if (PRIVATE_USE.test(value)) return [`${key}: private-use character`];
      return [];
    });
    expect(faults).toEqual([]);
  });

  it.each(LANGUAGES)('%s/common has the families, counts and depths of the reference', (language) => {
    const leaves = leavesOf(catalogues[language].common);
    // The total alone would miss a move: a text shifted between families at equal depth changes
    // only `perFamily`, and one nested deeper in its own family changes only `perDepth`.
    const perFamily: Record<string, number> = {};
    const perDepth: Record<number, number> = {};
    for (const { segments } of leaves) {
      const family = segments[0] ?? '';
      perFamily[family] = (perFamily[family] ?? 0) + 1;
      perDepth[segments.length] = (perDepth[segments.length] ?? 0) + 1;
    }
    expect(leaves).toHaveLength(1611);
    expect(perFamily).toEqual(FAMILY_TEXTS);
    expect(perDepth).toEqual(COMMON_DEPTHS);
  });

  it.each(LANGUAGES)('%s/errors is flat with 65 camelCase keys', (language) => {
    const leaves = leavesOf(catalogues[language].errors);
    expect(leaves).toHaveLength(ERRORS_TEXTS);
    expect(leaves.filter(({ segments }) => segments.length !== 1 || !/^[a-z][a-zA-Z0-9]*$/.test(segments[0] ?? '')))
      .toEqual([]);
  });

  it('names segments in camelCase except the value-named leaves', () => {
    const allowed = new Set([...HYPHENATED_LEAVES, ...VALUE_NAMED_LEAVES]);
    const odd = leavesOf(catalogues.en.common)
      .filter(({ segments }) => !ACTIVITY_KIND_GROUPS.includes(segments.slice(0, -1).join('.')))
      .map(({ segments }) => ({ key: segments.join('.'), segments }))
      .filter(({ key, segments }) => {
        const plain = segments.every((segment, index) => {
          // A plural ending is taken off the last segment only, so `spaces.memberCount_one` is
          // judged as `memberCount`. `scanning_label` keeps its underscore and therefore needs its
          // place in the list.
          const name = index === segments.length - 1 ? segment.replace(/_(one|other)$/, '') : segment;
          return /^[a-z][a-zA-Z0-9]*$/.test(name);
        });
        return !plain && !allowed.has(key);
      })
      .map(({ key }) => key);
    expect(odd).toEqual([]);
    // The reverse check: an exception whose leaf was renamed or removed must leave its list too.
    expect(HYPHENATED_LEAVES.filter((key) => !english.common.has(key))).toEqual([]);
    expect(VALUE_NAMED_LEAVES.filter((key) => !english.common.has(key))).toEqual([]);
  });

  it('holds one sentence and one label per activity kind, each kind a single segment', () => {
    // Compares the parent path for equality, since a prefix match on `activityLog.kind` would take
    // in `activityLog.kindLabel` as well.
    const kindsOf = (group: string) =>
      leavesOf(catalogues.en.common)
        .filter(({ segments }) => segments.slice(0, -1).join('.') === group)
        .map(({ segments }) => segments.at(-1) ?? '')
        .sort();
    const sentences = kindsOf('activityLog.kind');
    expect(sentences).toHaveLength(ACTIVITY_KIND_COUNT);
    // The dot sits inside the segment itself, as in `network.at_risk`. A kind nested as two
    // segments would have another parent path and be missing from the count above.
    expect(sentences.every((kind) => /^[a-z]+\.[a-z_]+$/.test(kind))).toBe(true);
    expect(kindsOf('activityLog.kindLabel')).toEqual(sentences);
  });
});

describe('consistency across languages', () => {
  const others = LANGUAGES.filter((language) => language !== 'en');
  const pairs = others.flatMap((language) => NAMESPACES.map((namespace) => [language, namespace] as const));

  it.each(pairs)('%s/%s has exactly the English keys', (language, namespace) => {
    // Looks for surplus keys first and missing ones second; comparing counts alone would hide a
    // renamed key, which is both.
    const keys = [...texts[language][namespace].keys()];
    const reference = [...english[namespace].keys()];
    expect(keys.filter((key) => !english[namespace].has(key))).toEqual([]);
    expect(reference.filter((key) => !texts[language][namespace].has(key))).toEqual([]);
  });

  it.each(pairs)('%s/%s carries the English placeholder names in every text', (language, namespace) => {
    const differing = [...english[namespace]]
      .filter(([key, value]) => {
        const translated = texts[language][namespace].get(key);
        // A key without a translation is passed over here because the key test reports it. The
        // joined names are compared, so `count,name` against `count` differs.
        return translated !== undefined && placeholdersOf(translated).join() !== placeholdersOf(value).join();
      })
      .map(([key]) => key);
    expect(differing).toEqual([]);
  });

  it.each([
    ['common', 133],
    ['errors', 16],
  ] as const)('English %s names the product in %i texts', (namespace, count) => {
    expect([...english[namespace].values()].filter((value) => value.includes(PRODUCT))).toHaveLength(count);
  });

  it.each(pairs)('%s/%s keeps the product name wherever English has it', (language, namespace) => {
    const faults = [...english[namespace]].flatMap(([key, value]) => {
      const translated = texts[language][namespace].get(key) ?? '';
      const misspelled = translated.replace(/Kavrin|kavrin:\/\/|kavrin\.app/g, '').match(/kavr[iy]n/i);
      if (misspelled) return [`${key}: "${misspelled[0]}"`];
      return value.includes(PRODUCT) && !translated.includes(PRODUCT) ? [`${key}: name missing`] : [];
    });
    expect(faults).toEqual([]);
  });

  it.each(languageNamespaces)('%s/%s holds tags only in the two markup texts, with their tags', (language, namespace) => {
    const tagged = [...texts[language][namespace]]
      .map(([key, value]) => [key, (value.match(TAG) ?? []).sort()] as const)
      .filter(([, tags]) => tags.length > 0);
    // Compares keys and tags together, so a tag in another text fails as much as a lost one. The
    // tags are sorted, which puts closing ones before opening ones because the slash precedes
    // letters.
    expect(Object.fromEntries(tagged)).toEqual(namespace === 'common' ? MARKUP_TAGS : {});
  });

  it.each(LANGUAGES)('%s encloses both menu placeholders in the menu tag', (language) => {
    const inner = /<menu>(.*)<\/menu>/.exec(text(language, 'spaces.favoritesTipAdd'))?.[1] ?? '';
    expect(inner).toContain('{{more}}');
    expect(inner).toContain('{{add}}');
  });

  it('uses only plain placeholder names', () => {
    const names = new Set(
      languageNamespaces.flatMap(([language, namespace]) =>
        [...texts[language][namespace].values()].flatMap(placeholdersOf),
      ),
    );
    expect([...names].filter((name) => !/^[A-Za-z]+$/.test(name))).toEqual([]);
    expect([...names]).toHaveLength(62);
    // Looks for the bare opening braces, which also finds an unclosed placeholder that the pattern
    // would miss.
    const errorsWithPlaceholder = LANGUAGES.flatMap((language) =>
      [...texts[language].errors].filter(([, value]) => value.includes('{{')).map(([key]) => `${language}: ${key}`),
    );
    expect(errorsWithPlaceholder).toEqual([]);
  });
});

describe('plural pairs', () => {
  it.each(LANGUAGES)('%s has both forms of exactly the 65 bases and no base as a leaf', (language) => {
    const plural = [...texts[language].common.keys()].filter((key) => /_(one|other)$/.test(key));
    // The set folds the two endings of a base into one entry. One form alone is enough to pass the
    // comparison below, which is why the loop then asks for both.
    const bases = [...new Set(plural.map((key) => key.replace(/_(one|other)$/, '')))].sort();
    expect(bases).toEqual([...PLURAL_BASES].sort());
    for (const base of PLURAL_BASES) {
      expect(texts[language].common.has(`${base}_one`), `${base}_one`).toBe(true);
      expect(texts[language].common.has(`${base}_other`), `${base}_other`).toBe(true);
      // i18next falls back to the bare key when a plural form is absent, so a leaf of that name
      // could hide the gap.
      expect(texts[language].common.has(base), base).toBe(false);
    }
    expect([...texts[language].errors.keys()].filter((key) => /_(one|other)$/.test(key))).toEqual([]);
  });

  it.each(LANGUAGES)('%s prints the count in every plural text except the three that only choose a form', (language) => {
    // Both forms are joined, so a count in either is enough: a singular that spells out its number
    // is fine beside a plural with `{{count}}`.
    const silent = PLURAL_BASES.filter(
      (base) => !`${text(language, `${base}_one`)} ${text(language, `${base}_other`)}`.includes('{{count}}'),
    );
    expect(silent.sort()).toEqual([...COUNT_NOT_PRINTED].sort());
  });
});

describe('texts a translation tends to break', () => {
  it.each(LANGUAGES)('%s starts the also-shared line with a blank, a bullet and a blank', (language) => {
    expect(text(language, 'file.alsoSharedBy_one').startsWith(' • ')).toBe(true);
    expect(text(language, 'file.alsoSharedBy_other').startsWith(' • ')).toBe(true);
  });

  it.each(LANGUAGES)('%s words activity sentences with actor and target only, each at most once', (language) => {
    // The closing dot of the prefix keeps `activityLog.kindLabel` out.
    const faults = [...texts[language].common]
      .filter(([key]) => key.startsWith('activityLog.kind.'))
      .filter(([, value]) => {
        // Keeps repeats, unlike `placeholdersOf`: a sentence with `actor` twice has two names but
        // a set of one, and fails.
        const names = [...value.matchAll(PLACEHOLDER)].map((match) => match[1]);
        return names.some((name) => name !== 'actor' && name !== 'target') || new Set(names).size !== names.length;
      })
      .map(([key]) => key);
    expect(faults).toEqual([]);
  });

  it.each(LANGUAGES)('%s holds the name once in each title drawn with a fitted name', (language) => {
    for (const key of FITTED_TITLES) expect(countOf(text(language, key), '{{name}}'), key).toBe(1);
  });

  it('starts the German fitted titles with the opening mark, so their verb is empty', () => {
    // The lead is what stands before `{{name}}`. White space at its end is dropped, and any left
    // inside is a fault: `„` passes, `Ordner „` does not.
    const leads = FITTED_TITLES.map((key) => text('de', key).split('{{name}}')[0] ?? '');
    expect(leads.filter((lead) => /\s/.test(lead.trimEnd()))).toEqual([]);
  });

  it.each(LANGUAGES)('%s writes the configured documentation host and maker as plain text', (language) => {
    // The catalogues hold host and maker as literal text, so a change of either constant must be
    // carried into each language.
    expect(text(language, 'docs.opensInBrowser')).toContain(new URL(ENDPOINTS.docs).host);
    expect(text(language, 'about.madeBy')).toContain(MAKER);
    expect(text(language, 'about.copyright')).toContain(MAKER);
    expect(placeholdersOf(text(language, 'about.copyright'))).toEqual(['year']);
  });
});

/**
 * Makes a fresh instance per call, so no language setting carries over between tests. `initAsync:
 * false` with the resources passed in lets `init` finish its loading before it returns, which is
 * why its promise can be ignored. All languages are loaded, and `en` serves as the fallback.
 */
function catalogueInstance(language: Language): I18n {
  const instance = createInstance();
  void instance.init({
    initAsync: false,
    lng: language,
    fallbackLng: 'en',
    ns: [...NAMESPACES],
    defaultNS: 'common',
    interpolation: { escapeValue: false },
    resources: Object.fromEntries(LANGUAGES.map((code) => [code, catalogues[code]])),
    showSupportNotice: false,
  });
  return instance;
}

describe('lookup through the translation instance', () => {
  it.each([
    ['fr', 0, 'one'],
    ['fr', 1, 'one'],
    ['fr', 2, 'other'],
    ['en', 0, 'other'],
    ['en', 1, 'one'],
    ['de', 0, 'other'],
    ['es', 1, 'one'],
    ['it', 5, 'other'],
  ] as const)('%s with count %i picks the %s form', (language, count, form) => {
    // The expected text is built from the catalogue itself, so rewording it does not break this
    // test; the choice of form is what counts. French treats 0 as singular, English and German do
    // not.
    const expected = text(language, `activityLog.showingCount_${form}`).replace('{{count}}', String(count));
    expect(catalogueInstance(language).t('activityLog.showingCount', { count })).toBe(expected);
  });

  it('shows the English zero form as "Showing 0 events"', () => {
    expect(catalogueInstance('en').t('activityLog.showingCount', { count: 0 })).toBe('Showing 0 events');
  });

  it.each(LANGUAGES)('%s reaches leaves whose names hold dots', (language) => {
    const t = catalogueInstance(language).t;
    // i18next splits keys at dots, here into four parts, yet the tree has three levels with
    // `network.at_risk` as one name. These lookups show that it still finds such leaves.
    expect(t('activityLog.kind.network.at_risk')).toBe(text(language, 'activityLog.kind.network.at_risk'));
    expect(t('activityLog.kindLabel.membership.approval_revoked')).toBe(
      text(language, 'activityLog.kindLabel.membership.approval_revoked'),
    );
    expect(t('activityLog.kind.space.created', { target: 'Atlas' })).toContain('Atlas');
  });

  it('inserts values as plain text and answers the key for an unknown one', () => {
    const t = catalogueInstance('de').t;
    // Holds because `escapeValue` is off; with i18next's default the angle brackets would come
    // back as entities.
    expect(t('activityLog.spaceFilterValue', { value: '<b>Atlas</b>' })).toContain('<b>Atlas</b>');
    expect(t('nowhere.toBeFound')).toBe('nowhere.toBeFound');
    // The part before the colon picks the namespace; without it `common` is searched.
    expect(t('errors:requestTimedOut')).toBe(text('de', 'requestTimedOut', 'errors'));
  });
});

/**
 * Recurses through the folder. Test files are left out, so keys invented there are not demanded of
 * the catalogues. An absent folder gives an empty list.
 */
function sourceFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Keys the page names literally: `t('key')`, `t("key")`, optionally `ns:key`. */
function keysUsedByPage(): { file: string; key: string }[] {
  // The back-reference wants the same quote on both sides, and a comma or closing bracket must
  // follow, so `t('a.b' + name)` and template texts are passed over. The word boundary keeps
  // `format('x')` out but lets `i18n.t('x')` in.
  const call = /\bt\(\s*(['"])([A-Za-z0-9_.:-]+)\1\s*[,)]/g;
  return sourceFiles(RENDERER_DIR).flatMap((file) =>
    [...fs.readFileSync(file, 'utf8').matchAll(call)].map((match) => ({
      file: path.relative(RENDERER_DIR, file),
      key: match[2] ?? '',
    })),
  );
}

function catalogueHolds(language: Language, qualified: string): boolean {
  // `errors:requestTimedOut` is searched in `errors` alone, while a key without a namespace may be
  // in either. An unknown namespace filters the list to nothing, so the key counts as missing.
  const [namespace, key] = qualified.includes(':') ? qualified.split(':', 2) : [undefined, qualified];
  const namespaces = namespace === undefined ? NAMESPACES : NAMESPACES.filter((name) => name === namespace);
  return namespaces.some((name) => {
    const map = texts[language][name];
    // A plural key has no leaf of its own, so its `_one` form stands for it; the pair test covers
    // `_other`.
    return map.has(key ?? '') || map.has(`${key}_one`);
  });
}

describe('keys the page uses', () => {
  it.each(LANGUAGES)('%s holds every key the page code names', (language) => {
    const missing = keysUsedByPage()
      .filter(({ key }) => !catalogueHolds(language, key))
      .map(({ file, key }) => `${file}: ${key}`);
    expect(missing).toEqual([]);
  });
});
