import type { Profile } from '../net/messages';
import type { PeerSession } from '../net/network';
import { readProfileCard, signProfileCard, type ProfileCard, type WireCard } from '../net/profileCard';
import type { Runtime, SpacesContext } from './context';

/** Names and pictures travel as signed cards: sent on every connection and passed on between members. */
export interface ProfileSpread {
  /** This device's card, signed again only after the profile changed. */
  ownCard(): WireCard | null;
  /** Cards a newly verified member of the space is sent (every member's and this device's), in batches that fit one message. */
  cardBatchesFor(runtime: Runtime): WireCard[][];
  /** The peer's own card, kept only while the peer is a member, a pending joiner or an inviter of a space here. */
  fromSession(session: PeerSession): void;
  /** Cards a verified member passed on; only members of that space are taken. */
  fromMember(runtime: Runtime, session: PeerSession, cards: unknown[]): void;
  /** Drops the card of a person who is no longer a member, joiner or inviter of any space here. */
  forgetUnlessKnown(personKey: string): void;
}

/** Card text per batch: well under the space message bound, with room for the largest card. */
const BATCH_CHARS = 8 * 1024 * 1024;

function batches(cards: WireCard[]): WireCard[][] {
  const out: WireCard[][] = [];
  let current: WireCard[] = [];
  let size = 0;
  for (const card of cards) {
    if (current.length > 0 && size + card.text.length > BATCH_CHARS) {
      out.push(current);
      current = [];
      size = 0;
    }
    current.push(card);
    size += card.text.length;
  }
  if (current.length > 0) out.push(current);
  return out;
}

export function createProfileSpread(context: SpacesContext): ProfileSpread {
  const { tables, now } = context;
  let signedOwn: { profile: Profile; card: WireCard } | null = null;

  const ownCard = (): WireCard | null => {
    const profile = context.ownProfile();
    const keys = context.opened?.keys;
    if (!profile || !keys || context.ownCardHeld?.()) return null;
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
        (runtime.row.status === 'pending' && runtime.row.inviterKey === personKey) ||
        tables.requests(runtime.row.spaceId).some((request) => request.personKey === personKey),
    );

  /** Keeps a newer card, tells the pages, and passes it on to the other verified members. */
  const remember = (card: ProfileCard, from: PeerSession): void => {
    if (card.person === context.opened?.keys.personKey) {
      context.ownCardArrived?.(card);
      return;
    }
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
    cardBatchesFor: (runtime) => {
      // The member's own card goes too: a member that was restored from a backup may hold an older one.
      const others = [...(runtime.state?.members.keys() ?? [])].filter((key) => key !== context.opened?.keys.personKey);
      const own = ownCard();
      return batches([...tables.cards(others), ...(own ? [own] : [])]);
    },
    fromSession: (session) => {
      if (session.card && spacesOfPerson(session.card.person).length > 0) remember(session.card, session);
    },
    forgetUnlessKnown: (personKey) => {
      if (spacesOfPerson(personKey).length === 0) tables.forgetCard(personKey);
    },
    fromMember: (runtime, session, cards) => {
      for (const value of cards) {
        const card = readProfileCard(value);
        if (card && runtime.state?.members.has(card.person)) remember(card, session);
      }
    },
  };
}
