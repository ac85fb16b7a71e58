/*
 * Pins how one line of worker output is sorted into a response, a keepalive, a typed frame or a
 * rejection. Each row holds a name, the raw line and the fields expected in the result. The rows
 * also fix which field decides when several are present: a numeric `id` goes before `type`, and a
 * non-empty string `error` before `data`.
 */
import { describe, expect, it } from 'vitest';
import { classifyLine } from './classifyLine';

describe('classifyLine', () => {
  it.each([
    ['a success', '{"type":"response","id":3,"data":{"a":1}}', { kind: 'response', id: 3, ok: true, data: { a: 1 } }],
    ['an empty error is a success', '{"type":"response","id":3,"error":"","data":2}', { kind: 'response', ok: true, data: 2 }],
    ['absent data', '{"type":"response","id":3}', { kind: 'response', ok: true, data: undefined }],
    ['a failure with its code', '{"id":3,"error":"gone","code":"NOT_FOUND"}', { kind: 'response', ok: false, error: 'gone', code: 'NOT_FOUND' }],
    ['a failure without a code', '{"id":3,"error":"gone"}', { kind: 'response', ok: false, code: 'UNKNOWN' }],
    ['a failure with a numeric code', '{"id":3,"error":"gone","code":5}', { kind: 'response', ok: false, code: 'UNKNOWN' }],
    ['a non-string error is a success', '{"id":3,"error":{"x":1},"data":1}', { kind: 'response', ok: true, data: 1 }],
    ['a numeric id whatever the type', '{"id":4,"type":"event:state"}', { kind: 'response', id: 4 }],
    ['a keepalive', '{"type":"keepalive"}', { kind: 'keepalive' }],
    ['an event with seq', '{"type":"event:state","seq":9,"spaces":[]}', { kind: 'typed', type: 'event:state', seq: 9 }],
    ['a hello-ack is typed', '{"type":"hello-ack","role":"peer"}', { kind: 'typed', type: 'hello-ack' }],
    ['a string id is not a response', '{"type":"response","id":"main-1"}', { kind: 'typed', type: 'response' }],
    ['an empty line', '', { kind: 'rejected', reason: 'empty' }],
    ['broken JSON', '{"type":', { kind: 'rejected', reason: 'unparsable' }],
    ['a JSON array', '[1,2]', { kind: 'rejected', reason: 'not-an-object' }],
    ['a JSON number', '42', { kind: 'rejected', reason: 'not-an-object' }],
    ['an untyped frame', '{"seq":1}', { kind: 'rejected', reason: 'not-an-object' }],
  ])('%s', (_name, line, expected) => {
    // `toMatchObject` compares only the fields a row lists, so rows can leave out `frame`,
    // `detail` or a repeated `id`; add a field to a row when its value matters.
    expect(classifyLine(line)).toMatchObject(expected);
  });
});
