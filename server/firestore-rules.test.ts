/*
 * Reads the text of firestore.rules and holds it against the constants, patterns and writers the
 * app's own server uses, so that the two cannot drift apart unnoticed. The helpers cut one
 * function out of the rules and pull key lists, text limits and regular expressions from it.
 * Firestore evaluates nothing here: apart from the dates, the checks compare text, so a rephrased
 * rule can fail them even if it means the same. For dates, the rules' pattern and day check are
 * run as JavaScript.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { serialPattern } from '../src/backend/embedded/protocol';
import { SettingsData } from '../src/backend/settings-repository';
import { digits, formatLocalDateTime, isStoredDateTime, localDateTime } from '../src/models/local-date-time';
import { Task } from '../src/models/task';
import { newProfile } from './accounts';
import {
  colourPattern,
  customizedLimits,
  settingsTextLimits,
  storedYears,
  taskNumbers,
  taskTextLimits,
} from './requests';

/**
 * The path is relative, so the tests have to run from the folder that holds firestore.rules.
 */
const rules = readFileSync('firestore.rules', 'utf8');

/** The body of one function of the rules, up to the next function or match. */
function body(name: string): string {
  // The opening parenthesis is part of the search, so a function whose name merely begins with the
  // same letters is not taken for this one.
  const start = rules.indexOf(`function ${name}(`);
  expect(start, `firestore.rules has no function ${name}`).toBeGreaterThan(-1);
  const rest = rules.slice(start + 1);
  return rest.slice(0, rest.search(/\n\s*(function|match) /));
}

/**
 * The extracted keys keep the order they have in the rules, and toEqual compares arrays in order,
 * so a key added to a record has to stand at the same place in both.
 */
const keyList = (name: string) =>
  [.../hasExactly\(data, \[([^\]]*)\]/.exec(body(name))![1]!.matchAll(/'(\w+)'/g)].map((match) => match[1]);

const textLimits = (name: string) =>
  Object.fromEntries(
    [...body(name).matchAll(/isShortText\(data\.(\w+), (\d+)\)/g)].map((match) => [
      match[1],
      Number(match[2]),
    ]),
  );

/** The rules' regular expressions, which Firestore matches against the whole text. */
const patterns = (name: string) =>
  [...body(name).matchAll(/matches\('([^']*)'\)/g)].map((match) => new RegExp(match[1]!));

describe('firestore.rules and the document writers', () => {
  it('name the keys the records write, in full', () => {
    expect(keyList('isTask')).toEqual(Object.keys(new Task('T-2026-001').toJson()));
    expect(keyList('isSettings')).toEqual(Object.keys(SettingsData.defaults.toJson()));
    expect(keyList('isNewProfile')).toEqual(Object.keys(newProfile(null)));
  });

  it("limit texts as the app's own server does", () => {
    expect(textLimits('isTask')).toEqual(taskTextLimits);
    expect(textLimits('isSettings')).toEqual(settingsTextLimits);
    expect(body('isSettings')).toContain(`data.customized.size() <= ${customizedLimits.entries}`);
  });

  it('take the serial form for task ids and the stored form for dates', () => {
    const [serial] = patterns('isTask');
    // The rules spell a digit [0-9] where the JavaScript pattern has \d; after that swap the two
    // sources must be the same, character for character.
    expect(serial!.source).toBe(serialPattern.source.replaceAll('\\d', '[0-9]'));
    const [date] = patterns('isDateTime');
    const written = formatLocalDateTime(localDateTime(2026, 3, 14, 9, 5, 0, 0, 589));
    expect([written, '2026-03-14T09:05:00.000'].every((text) => date!.test(text))).toBe(true);
    expect(['2026-03-14', '2026-03-14T09:05:00Z', 'next tuesday'].some((text) => date!.test(text))).toBe(
      false,
    );
  });

  /** The date texts the app's own server takes. */
  const serverTakes = (text: string) => {
    const year = digits(text, 0, 4);
    return isStoredDateTime(text) && year >= storedYears.first && year <= storedYears.last;
  };

  /** The rules' day-of-month check, run as JavaScript: its few operators mean the same in both. */
  const dayOfMonth = new Function(
    'date',
    body('isDayOfMonth')
      .replace(/^[^{]*\{/, '')
      .replace(/\}[^}]*$/, '')
      .replaceAll('let ', 'const ')
      .replaceAll('int(', 'Number(')
      .replace(/(date\[1\]) in (\[[^\]]*\])/, '$2.includes($1)'),
  ) as (date: string[]) => boolean;
  // The pattern runs first, so the day check only sees text of the right shape; the date part
  // '2026-03-14' reaches it as ['2026', '03', '14'].
  const rulesTake = (text: string) =>
    patterns('isDateTime')[0]!.test(text) && dayOfMonth(text.split('T')[0]!.split('-'));

  // The cases sit around the edges where the two checks could differ: first and last years, month,
  // day and clock overflow, leap days (2000 has one, 2100 has none), fraction lengths and the
  // separator. No verdict is written beside them, because the test asks only for agreement.
  it.each([
    '1900-01-01T00:00:00.000',
    '1899-12-31T23:59:59.999',
    '2199-12-31T23:59:59.999999',
    '2200-01-01T00:00:00.000',
    '0000-01-01T00:00:00.000',
    '9999-12-31T23:59:59.999',
    '2026-03-14T09:05:00.000',
    '2026-03-14T09:05:00.000589',
    '2026-00-14T09:05:00.000',
    '2026-13-14T09:05:00.000',
    '2026-03-00T09:05:00.000',
    '2026-03-32T09:05:00.000',
    '2026-03-14T24:00:00.000',
    '2026-03-14T09:60:00.000',
    '2026-03-14T09:05:60.000',
    '2028-02-29T00:00:00.000',
    '2000-02-29T00:00:00.000',
    '2100-02-29T00:00:00.000',
    '2026-02-29T00:00:00.000',
    '2026-02-30T00:00:00.000',
    '2026-04-30T00:00:00.000',
    '2026-04-31T00:00:00.000',
    '2026-12-31T00:00:00.000',
    '2026-03-14T09:05:00.0001',
    '2026-03-14 09:05:00.000',
  ])('take the date %s exactly when the server does', (text) => {
    expect(rulesTake(text)).toBe(serverTakes(text));
  });

  it("bound the task's numbers and the settings' colours and names as the server does", () => {
    for (const [key, least, most] of taskNumbers) {
      expect(body('isTask')).toContain(`isWholeNumber(data.${key}, ${least})`);
      if (most !== undefined) expect(body('isTask')).toContain(`data.${key} <= ${most}`);
    }
    const [colour] = patterns('isColour');
    expect(colour!.source).toBe(colourPattern.source.replaceAll('(?:', '('));
    for (const key of Object.keys(settingsTextLimits).filter((key) => key.endsWith('Hex'))) {
      expect(body('isSettings')).toContain(`isColour(data.${key})`);
    }
    // Rules have no loops, so the check of a list entry is written out once per index; with a
    // limit of n, indexes 0 to n - 1 must appear.
    for (let i = 0; i < customizedLimits.entries; i++) {
      expect(body('isSettings')).toContain(`isNameOrAbsent(data.customized, ${i})`);
    }
    expect(body('isNameOrAbsent')).toContain(`isShortText(list[i], ${customizedLimits.length})`);
  });

  it('gate tasks and settings on the approval, and the profile address on the token', () => {
    for (const collection of ['tasks/{serial}', 'config/settings']) {
      const header = `match /${collection} {`;
      // The search starts behind the header because that can hold a closing brace itself, as in
      // tasks/{serial}; the first brace after it then ends the block.
      const block = rules.slice(rules.indexOf(header) + header.length).split('}')[0]!;
      expect(block.match(/allow [^:]+: if approvedAs\(uid\)/g)).toHaveLength(2);
    }
    expect(body('isApproved')).toContain("get(profile).data.get('approved', false) == true");
    expect(body('isNewProfile')).toContain('isOwnEmail(data.email)');
    expect(body('isProfileChange')).toContain("isOwnEmail(after.get('email', null))");
  });
});
