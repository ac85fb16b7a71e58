import { MAX_HOLDINGS_PER_MESSAGE, type Holding } from '../net/messages';
import type { SpaceLink } from '../net/network';
import type { LinkState, Runtime, SpacesContext } from './context';

/** Where the holdings told on the control channel come from and go to. */
export interface HoldingsPort {
  /** Everything this device holds in the space. */
  own(spaceId: string): Holding[];
  /** A member's holdings; with `replace` they are all it holds in the space. */
  take(spaceId: string, personKey: string, holdings: Holding[], replace: boolean): void;
}

/**
 * Holdings on the space channel: a member who proves membership on a link is told all this device
 * holds; later ones go to every verified member as they land. What a link says is taken only from a
 * verified member, and always as the holdings of the person the connection proved.
 */
export interface HoldingsSpread {
  use(port: HoldingsPort): void;
  toMember(runtime: Runtime, link: SpaceLink): void;
  fromMember(runtime: Runtime, state: LinkState, holdings: Holding[], replace: boolean): void;
  announce(spaceId: string, holdings: Holding[], replace: boolean): void;
}

/** A list cut into messages; an empty list replacing everything still goes as one message. */
export function holdingMessages(holdings: Holding[], replace: boolean): Array<{ type: 'holdings'; replace: boolean; holdings: Holding[] }> {
  if (holdings.length === 0) return replace ? [{ type: 'holdings', replace, holdings }] : [];
  const messages: Array<{ type: 'holdings'; replace: boolean; holdings: Holding[] }> = [];
  for (let start = 0; start < holdings.length; start += MAX_HOLDINGS_PER_MESSAGE) {
    messages.push({ type: 'holdings', replace: replace && start === 0, holdings: holdings.slice(start, start + MAX_HOLDINGS_PER_MESSAGE) });
  }
  return messages;
}

export function createHoldingsSpread(context: SpacesContext): HoldingsSpread {
  let port: HoldingsPort | null = null;
  const send = (link: SpaceLink, holdings: Holding[], replace: boolean): void => {
    for (const message of holdingMessages(holdings, replace)) link.send(message);
  };
  return {
    use: (next) => {
      port = next;
      for (const [spaceId, runtime] of context.spaces) {
        for (const state of context.verifiedLinks(spaceId)) send(state.link, next.own(runtime.row.spaceId), true);
      }
    },
    toMember: (runtime, link) => {
      if (port) send(link, port.own(runtime.row.spaceId), true);
    },
    fromMember: (runtime, state, holdings, replace) => {
      const person = state.link.session.personKey;
      if (!port || !state.verified || !runtime.state?.members.has(person)) return;
      port.take(runtime.row.spaceId, person, holdings, replace);
    },
    announce: (spaceId, holdings, replace) => {
      for (const state of context.verifiedLinks(spaceId)) send(state.link, holdings, replace);
    },
  };
}
