/*
 * Runs sample log lines through the redactor and compares the whole result, so the untouched text
 * around a replacement is pinned as well as the replacement. A second table holds lines that must
 * come back unchanged, and the last test covers a text of two lines.
 */
import { describe, expect, it } from 'vitest';
import { redactLine, redactText } from './redact';

/**
 * 64 hex digits, above the 32 from which a run is shortened.
 */
const KEY = 'ab'.repeat(32);

describe('redactLine', () => {
  it.each([
    ['a person key', `[net] peer ${KEY} joined`, '[net] peer ababab… joined'],
    ['an upper-case key', `key=${KEY.toUpperCase()}`, 'key=ababab…'],
    ['a public IPv4 with port', '[net] connected to 203.0.113.7:49737', '[net] connected to [ipv4:public]:49737'],
    ['a LAN and a loopback address', 'via 192.168.1.20 and 127.0.0.1', 'via [ipv4:lan] and [ipv4:loopback]'],
    ['an IPv6 address', 'remote 2001:db8::8a2e:370:7334 up', 'remote [ipv6:public] up'],
    ['the IPv6 loopback', 'bound ::1', 'bound [ipv6:loopback]'],
    ['a quoted space name', '[spaces] joined space "Family photos"', '[spaces] joined space "[name]"'],
    ['a space name as a field', "spaceName='Work' ready", "spaceName='[name]' ready"],
    ['names inside JSON', '{"name":"Trip \\"2026\\"","size":3}', '{"name":"[name]","size":3}'],
  ])('shortens or leaves out %s', (_name, line, expected) => {
    expect(redactLine(line)).toBe(expected);
  });

  // Near misses: 05:18:52 matches the IPv6 pattern, but with three groups and no double colon it
  // is kept; 9f3a2c1 has only 7 hex digits.
  it.each([
    ['a clock time', '05:18:52.120 [store] migrated to 3'],
    ['a version and a short hash', 'version 1.4.0 build 9f3a2c1'],
    ['a plain sentence', 'the worker is ready'],
  ])('leaves %s alone', (_name, line) => {
    expect(redactLine(line)).toBe(line);
  });

  it('keeps one line per line of a text', () => {
    expect(redactText(`a ${KEY}\nb 10.0.0.1`)).toBe('a ababab…\nb [ipv4:lan]');
  });
});
