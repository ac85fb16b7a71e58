import { decodeInvite, extractInviteCode } from '../../protocol/invite';

/** The join dialog's fields; `autoName` is the name the dialog last filled in by itself. */
export interface JoinFields {
  code: string;
  name: string;
  autoName: string;
}

export const EMPTY_JOIN_FIELDS: JoinFields = Object.freeze({ code: '', name: '', autoName: '' });

/** A new code; an invite naming its space fills the name while the user has not typed one. */
export function withCode(fields: JoinFields, code: string): JoinFields {
  const envelope = decodeInvite(code);
  const inviteName = envelope?.v === 1 ? envelope.name : undefined;
  if (inviteName !== undefined && (fields.name === '' || fields.name === fields.autoName)) return { code, name: inviteName, autoName: inviteName };
  return { ...fields, code };
}

/** What was typed or pasted into the code field, peeled down to the bare code. */
export function withTypedCode(fields: JoinFields, typed: string): JoinFields {
  return withCode(fields, extractInviteCode(typed));
}

/** A code and name given by a link; an absent one leaves its field as it is. */
export function withGiven(fields: JoinFields, code: string | undefined, name: string | undefined): JoinFields {
  const named = name === undefined ? fields : { ...fields, name, autoName: name };
  return code === undefined ? named : withCode(named, code);
}
