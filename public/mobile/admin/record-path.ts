// The address of one record of an administration list.
import { encodePathSegment } from '../shell/path-segment';

/**
 * `base/key` with the key encoded, then `suffix`. A blank, "." or ".." key would
 * name another endpoint: it throws instead, with an empty message so the
 * caller's own failure toast shows.
 */
export function recordPath(base: string, key: unknown, suffix = ''): string {
  const segment = encodePathSegment(key);
  if (segment === null) throw new Error('');
  return `${base}/${segment}${suffix}`;
}
