/*
 * Checks the search over task titles and notes, from splitting a query into folded words to
 * finding the stretches of a title to mark. Every query goes through searchWords first, since the
 * matching functions expect words already folded the way the task texts are. The cases centre on
 * accents, on words spread over title and notes, and on mapping folded positions back to the
 * original letters.
 */
import { describe, expect, it } from 'vitest';
import { Task } from '../../models/task';
import { applySearch, matchesSearch, searchWords, titleMatches } from './search';

let serial = 0;
const task = (title: string, content = '') =>
  new Task(`T-2026-${String(++serial).padStart(3, '0')}`, { title, content });

describe('matchesSearch', () => {
  it.each<[string, string, string, string, boolean]>([
    ['case does not count', 'Rig Check', '', 'rig CHECK', true],
    ['an accent in the title is ignored', 'Café load-in', '', 'cafe', true],
    ['an accent in the search is ignored', 'Cafe load-in', '', 'CAFÉ', true],
    ['a decomposed accent is ignored', 'Cafe\u0301', '', 'cafe', true],
    ['a word found in the notes', 'Venue call', 'ask about the truss', 'truss', true],
    ['words split over title and notes', 'Venue call', 'ask about the truss', 'venue truss', true],
    ['every word must match', 'Venue call', 'ask about the truss', 'venue motor', false],
    ['a word in neither', 'Venue call', 'notes', 'cable', false],
    ['a part of a word', 'Load-in at the arena', '', 'aren', true],
    ['an empty search matches everything', 'Anything', '', '', true],
    ['a blank search matches everything', 'Anything', '', '  \t ', true],
    ['extra spaces between words', 'Venue call', '', '  call   venue ', true],
  ])('%s', (_, title, notes, query, expected) => {
    expect(matchesSearch(task(title, notes), searchWords(query))).toBe(expected);
  });

  it('follows a changed task, which the store hands out as a new object', () => {
    const before = task('Hang the banner');
    // Folded texts are remembered per task object. The copy is a new object, so its title is
    // folded on its own and the text kept for the first task cannot answer for it.
    const after = before.copy();
    after.title = 'Hang the truss';
    const words = searchWords('truss');
    expect(matchesSearch(before, words)).toBe(false);
    expect(matchesSearch(after, words)).toBe(true);
  });
});

describe('applySearch', () => {
  it('keeps the matching tasks in their given order, and the same list for no words', () => {
    const tasks = [task('Truss A'), task('Cable'), task('truss B')];
    expect(applySearch(tasks, searchWords('truss')).map((t) => t.title)).toEqual(['Truss A', 'truss B']);
    // toBe asks for the very same array, not an equal one: without words nothing is copied.
    expect(applySearch(tasks, [])).toBe(tasks);
  });
});

describe('titleMatches', () => {
  // Cuts the ranges out of the original title, so a wrong offset shows up as wrong letters.
  const marked = (title: string, query: string) => {
    const ranges = titleMatches(task(title), searchWords(query));
    return ranges.map(({ start, end }) => title.slice(start, end));
  };
  it.each<[string, string, string, string[]]>([
    ['the original letters, accents included', 'Café Crème', 'cafe', ['Café']],
    ['each occurrence', 'Rig the rig', 'rig', ['Rig', 'rig']],
    ['overlapping words merged', 'Loadout', 'load dout', ['Loadout']],
    ['a decomposed accent kept with its letter', 'Cafe\u0301 bar', 'cafe', ['Cafe\u0301']],
    ['nothing for a word only in the notes', 'Venue', 'truss', []],
  ])('%s', (_, title, query, expected) => {
    expect(marked(title, query)).toEqual(expected);
  });
});
