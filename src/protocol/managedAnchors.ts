/**
 * The trust anchors that vouch for organization signing keys, per release channel: Ed25519 public
 * keys, 64 lower-case hex digits. Their secret halves never live in a build. A development run
 * trusts no anchor; it reaches a test organization only through the test signing-key lever.
 */
const TRUST_ANCHORS: Readonly<Record<string, readonly string[]>> = {
  prod: ['ca454e535e84eb3fd3a0b572e413ae1355222cc78aeb43e7ef3dc1ee1329c9e8'],
  beta: ['aa2663a36b42ba84c2472547dd6056a2314a2775ff4a8c51cca9c8a9dd7d98b5'],
  dev: [],
};

/** The anchors of a channel; a channel the table does not know trusts none. */
export function trustAnchorsOf(channel: string): readonly string[] {
  return Object.hasOwn(TRUST_ANCHORS, channel) ? (TRUST_ANCHORS[channel] ?? []) : [];
}
