/*
 * Checks that the number read digit by digit from a stored text equals the one worked out from the
 * parsed date's fields, and that these numbers sort as the times fall.
 */
import { describe, expect, it } from 'vitest';
import { parseLocalDateTime, storedTime } from '../../models/local-date-time';
import { timeKey } from './time-key';

describe('timeKey', () => {
  it.each([
    '2026-12-20T09:05:00.000',
    '2026-12-20T09:05:00.000001',
    '2024-02-29T23:59:59.999',
    '2000-03-01T00:00:00.000',
    '1969-12-31T23:59:59.999999',
    '0999-01-01T00:00:00.000',
  ])('reads %s as stored text exactly as from its date', (text) => {
    expect(timeKey(storedTime(text)!)).toBe(timeKey(parseLocalDateTime(text)!));
  });

  it('orders times as they fall, a microsecond apart included', () => {
    const texts = [
      '0999-01-01T00:00:00.000',
      '1969-12-31T23:59:59.999999',
      '2024-02-29T23:59:59.999',
      '2024-03-01T00:00:00.000',
      '2024-03-01T00:00:00.000001',
      '2024-03-01T00:00:00.000002',
    ];
    const keys = texts.map((text) => timeKey(storedTime(text)!));
    expect([...keys].sort((a, b) => a - b)).toEqual(keys);
    // Equal keys would pass the sort above unnoticed; the set shows that even times one
    // microsecond apart get different numbers.
    expect(new Set(keys).size).toBe(keys.length);
  });
});
