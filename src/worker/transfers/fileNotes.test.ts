/*
 * Sends notes through encodeMessage and back through readMessage, so the schema is checked
 * together with the encoding and the size cap. A good note must come back equal. Each refused note
 * is a good one with a single field changed, so the null it gives can be put down to that field.
 */
import { describe, expect, it } from 'vitest';
import { encodeMessage, readMessage } from '../net/peerInput';
import { FILE_NOTE_MAX_BYTES, FileNoteSchema } from './fileNotes';

const state = { type: 'download-state', spaceId: 'space-1', shareId: 'e'.repeat(32), path: 'reel/take 1.mov', hash: 'f'.repeat(64), state: 'paused' };
const hashing = { type: 'hashing', spaceId: 'space-1', shareId: '__loose__', path: '/dailies.mov', bytes: 2048, total: 4096 };

describe('file notes from a peer', () => {
  it.each([
    ['a paused download', state],
    ['a wait for a file not hashed yet', { ...state, hash: null, state: 'waiting' }],
    ['a loose file being hashed', hashing],
  ])('takes %s', (_name, note) => {
    expect(readMessage(FileNoteSchema, encodeMessage(note), FILE_NOTE_MAX_BYTES)).toEqual(note);
  });

  // The path of 4097 and the space id of 257 characters sit one over their limits yet far under
  // the 16 KiB cap, so the schema refuses them and not the size.
  it.each([
    ['an unknown state', { ...state, state: 'finished' }],
    ['an unknown type', { ...state, type: 'holdings' }],
    ['a share id that is neither a folder id nor the loose files', { ...state, shareId: '../x' }],
    ['a hash that is not 64 hex digits', { ...state, hash: 'pending:/reel.mov' }],
    ['an empty path', { ...state, path: '' }],
    ['a path over 4096 characters', { ...state, path: 'x'.repeat(4097) }],
    ['negative hashed bytes', { ...hashing, bytes: -1 }],
    ['fractional bytes', { ...hashing, total: 1.5 }],
    ['a space id over 256 characters', { ...hashing, spaceId: 's'.repeat(257) }],
  ])('refuses %s', (_name, note) => {
    expect(readMessage(FileNoteSchema, encodeMessage(note), FILE_NOTE_MAX_BYTES)).toBeNull();
  });

});
