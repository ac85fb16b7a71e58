import { CODES } from '../../protocol/codes';
import { isSafeName } from '../../protocol/peerNames';
import { codedError } from '../wire/errors';

export const SHARE_NAME_MAX = 255;

/** A share name as others see it: 1 to 255 characters, not "." or "..", no "/", controls or text-direction characters, not only spaces. */
export function checkShareName(value: unknown): string {
  if (typeof value !== 'string') throw codedError('invalid share name', CODES.SHARE_NAME_INVALID);
  const name = value.trim();
  if (name.length === 0 || value.length > SHARE_NAME_MAX || name === '.' || name === '..' || name.includes('/') || !isSafeName(name)) {
    throw codedError('invalid share name', CODES.SHARE_NAME_INVALID);
  }
  return name;
}

/** A loose file's name: one path segment whose members take it as written. */
export function checkFileName(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > SHARE_NAME_MAX || value === '.' || value === '..' || /[/\\]/.test(value) || !isSafeName(value)) {
    throw codedError('invalid file name', CODES.INVALID_ARGUMENT);
  }
  return value;
}
