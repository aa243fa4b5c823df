import type { Task } from '../../models/task';

/** A text folded for matching, with where each of its characters came from in the original. */
export interface FoldedText {
  folded: string;
  /** For each index of `folded`, the index in the original text of the character it came from. */
  origin: readonly number[];
  length: number;
}

const marks = /\p{M}/gu;

/** Lower case without accents: "Café" and "CAFE" both fold to "cafe". */
export function fold(text: string): string {
  return text.normalize('NFD').replace(marks, '').toLowerCase();
}

/** `fold`, keeping the way back from each folded character to the original one. */
export function foldWithOrigin(text: string): FoldedText {
  let folded = '';
  const origin: number[] = [];
  let index = 0;
  for (const character of text) {
    const piece = fold(character);
    folded += piece;
    for (let i = 0; i < piece.length; i++) origin.push(index);
    index += character.length;
  }
  return { folded, origin, length: text.length };
}

/** The words of a search, folded; none for a blank one. */
export function searchWords(query: string): string[] {
  return fold(query)
    .split(/\s+/u)
    .filter((word) => word !== '');
}

interface FoldedTask {
  title: FoldedText;
  notes: string;
}

/**
 * Each task is folded once: the store hands out a new object for a changed task and the same one
 * for an unchanged task, so a keystroke at thousands of tasks only compares texts.
 */
const foldedTasks = new WeakMap<Task, FoldedTask>();

function foldedOf(task: Task): FoldedTask {
  let found = foldedTasks.get(task);
  if (found === undefined) {
    found = { title: foldWithOrigin(task.title), notes: fold(task.content) };
    foldedTasks.set(task, found);
  }
  return found;
}

/** Whether every word is in the task's title or in its notes (no words: every task matches). */
export function matchesSearch(task: Task, words: readonly string[]): boolean {
  if (words.length === 0) return true;
  const { title, notes } = foldedOf(task);
  return words.every((word) => title.folded.includes(word) || notes.includes(word));
}

/** The tasks that match every word, in their given order; the same list when there are no words. */
export function applySearch<T extends Task>(tasks: readonly T[], words: readonly string[]): readonly T[] {
  if (words.length === 0) return tasks;
  return tasks.filter((task) => matchesSearch(task, words));
}

/** A stretch of a text, from `start` up to (not including) `end`. */
export interface TextRange {
  start: number;
  end: number;
}

/** Where the words occur in the task's title, in order and merged where they touch or overlap. */
export function titleMatches(task: Task, words: readonly string[]): TextRange[] {
  return matchRanges(foldedOf(task).title, words);
}

/** Where the words occur in a folded text, as ranges of the original text, merged and in order. */
export function matchRanges(text: FoldedText, words: readonly string[]): TextRange[] {
  const found: TextRange[] = [];
  for (const word of words) {
    for (let at = text.folded.indexOf(word); at !== -1; at = text.folded.indexOf(word, at + 1)) {
      const last = at + word.length;
      found.push({ start: text.origin[at]!, end: text.origin[last] ?? text.length });
    }
  }
  found.sort((a, b) => a.start - b.start);
  const merged: TextRange[] = [];
  for (const range of found) {
    const previous = merged.at(-1);
    if (previous !== undefined && range.start <= previous.end)
      previous.end = Math.max(previous.end, range.end);
    else merged.push({ ...range });
  }
  return merged;
}
