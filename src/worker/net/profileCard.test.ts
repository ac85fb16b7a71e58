/*
 * Signs profile cards with freshly generated keys and reads them back, intact, altered or
 * oversized. A card travels as its JSON text plus a signature over that text, so the refusals come
 * from changing one of the two while keeping the other.
 */
import { describe, expect, it } from 'vitest';
import { generatePersonKeys } from './personKeys';
import { PEER_AVATAR_MAX_CHARS } from './messages';
import { CARD_TEXT_MAX, readProfileCard, signProfileCard } from './profileCard';

/**
 * Two people, so that a card can name a person who did not sign it; the signature is checked
 * against the key named in the text.
 */
const ada = generatePersonKeys();
const other = generatePersonKeys();

describe('profile cards', () => {
  it('reads back what its person signed', () => {
    const card = signProfileCard(ada, { displayName: 'Ada', avatar: 'data:image/png;base64,AA' }, 42);
    expect(readProfileCard(card)).toMatchObject({ person: ada.personKey, at: 42, profile: { displayName: 'Ada', avatar: 'data:image/png;base64,AA' } });
  });

  it.each([
    ['a changed name', (text: string) => text.replace('Ada', 'Eve'), (sig: string) => sig],
    ['a claimed other person', (text: string) => text.replace(ada.personKey, other.personKey), (sig: string) => sig],
    ['a signature of another card', (text: string) => text, () => signProfileCard(ada, { displayName: 'Eve', avatar: null }, 42).sig],
    ['text that is not JSON', (text: string) => text.slice(1), (sig: string) => sig],
  ])('refuses %s', (_name, text, sig) => {
    const card = signProfileCard(ada, { displayName: 'Ada', avatar: null }, 42);
    expect(readProfileCard({ text: text(card.text), sig: sig(card.sig) })).toBeNull();
  });

  it('keeps the name of a signed card whose picture breaks the rules', () => {
    // The signature holds here, so the card is accepted and just the picture is dropped.
    const card = signProfileCard(ada, { displayName: 'Ada', avatar: 'https://tracker.example/pixel.gif' }, 7);
    expect(readProfileCard(card)?.profile).toEqual({ displayName: 'Ada', avatar: null });
  });

  it('reads a card with the largest picture and the longest name, each character of it escaped', () => {
    // The data URL prefix is 22 characters long, so the whole picture is exactly the maximum.
    const avatar = `data:image/png;base64,${'A'.repeat(PEER_AVATAR_MAX_CHARS - 22)}`;
    // JSON writes this control character as six characters, so the name takes 6144 of the 16384
    // kept for everything besides the picture.
    const card = signProfileCard(ada, { displayName: '\u0001'.repeat(1024), avatar }, 9);
    expect(readProfileCard(card)?.profile.avatar).toBe(avatar);
  });

  it('refuses a signed card whose text is past the room for the largest picture, so it is never stored', () => {
    // Signing checks no size; the picture's payload alone fills the cap, and the schema refuses
    // the text before it is parsed.
    const card = signProfileCard(ada, { displayName: 'Ada', avatar: `data:image/png;base64,${'A'.repeat(CARD_TEXT_MAX)}` }, 9);
    expect(readProfileCard(card)).toBeNull();
  });
});
