import type { Profile } from '../net/messages';
import type { PeerSession } from '../net/network';
import { readProfileCard, signProfileCard, type ProfileCard, type WireCard } from '../net/profileCard';
import type { Runtime, SpacesContext } from './context';

/** Names and pictures travel as signed cards: sent on every connection and passed on between members. */
export interface ProfileSpread {
  /** This device's card, signed again only after the profile changed. */
  ownCard(): WireCard | null;
  /** Cards a newly verified member of the space is sent: the other members' and this device's. */
  cardsFor(runtime: Runtime, personKey: string): WireCard[];
  fromSession(session: PeerSession): void;
  /** Cards a verified member passed on; only members of that space are taken. */
  fromMember(runtime: Runtime, session: PeerSession, cards: unknown[]): void;
}

export function createProfileSpread(context: SpacesContext): ProfileSpread {
  const { tables, now } = context;
  let signedOwn: { profile: Profile; card: WireCard } | null = null;

  const ownCard = (): WireCard | null => {
    const profile = context.ownProfile();
    const keys = context.opened?.keys;
    if (!profile || !keys) return null;
    if (signedOwn && signedOwn.profile.displayName === profile.displayName && signedOwn.profile.avatar === profile.avatar) {
      return signedOwn.card;
    }
    signedOwn = { profile, card: signProfileCard(keys, profile, now()) };
    return signedOwn.card;
  };

  const spacesOfPerson = (personKey: string): Runtime[] =>
    [...context.spaces.values()].filter(
      (runtime) =>
        runtime.state?.members.has(personKey) ||
        tables.requests(runtime.row.spaceId).some((request) => request.personKey === personKey),
    );

  /** Keeps a newer card, tells the pages, and passes it on to the other verified members. */
  const remember = (card: ProfileCard, from: PeerSession): void => {
    if (card.person === context.opened?.keys.personKey) return;
    if (!tables.putCard(card.person, { ...card.profile, signedAt: card.at, text: card.text, sig: card.sig }, now())) return;
    const touched = spacesOfPerson(card.person);
    for (const runtime of touched) {
      const spaceId = runtime.row.spaceId;
      context.reconcile('members', spaceId);
      context.reconcile('join-requests', spaceId);
      if (!runtime.state?.members.has(card.person)) continue;
      for (const state of context.verifiedLinks(spaceId)) {
        if (state.link.session !== from) state.link.send({ type: 'profiles', cards: [{ text: card.text, sig: card.sig }] });
      }
    }
    if (touched.length > 0) context.emitState();
  };

  return {
    ownCard,
    cardsFor: (runtime, personKey) => {
      const others = [...(runtime.state?.members.keys() ?? [])].filter((key) => key !== personKey && key !== context.opened?.keys.personKey);
      const own = ownCard();
      return [...tables.cards(others), ...(own ? [own] : [])];
    },
    fromSession: (session) => {
      if (session.card) remember(session.card, session);
    },
    fromMember: (runtime, session, cards) => {
      for (const value of cards) {
        const card = readProfileCard(value);
        if (card && runtime.state?.members.has(card.person)) remember(card, session);
      }
    },
  };
}
