import { member } from './reply-members';

/**
 * A value from outside as the text to show: texts as they are, numbers and truth values
 * written out, and anything else (absent, null, a record) as `otherwise`.
 */
export function displayText(value: unknown, otherwise = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return otherwise;
}

/** A record's member as the text to show: absent, null and non-text values show as empty. */
export function memberText(record: unknown, name: string): string {
  return displayText(member(record, name));
}
