import type { QuadrantKey, Task } from '../../models/task';

/**
 * The panes in the order the view builds them: the locked grid reads it row by row, the dynamic
 * layout breaks ties of weight with it, and the chips of empty panes follow it.
 */
export const paneOrder: readonly { key: QuadrantKey; label: string }[] = [
  { key: 'important', label: 'Important' },
  { key: 'both', label: 'Both' },
  { key: 'neither', label: 'Neither' },
  { key: 'urgent', label: 'Urgent' },
];

/** One quadrant for layout: its tasks in the shown order and the sum of their scores. */
export interface QuadSpec {
  key: QuadrantKey;
  label: string;
  /** ARGB. */
  color: number;
  tasks: Task[];
  weight: number;
}

/** Non-empty panes heaviest first (ties in pane order), and empty ones in pane order. */
export function quadSpecs(
  shown: readonly Task[],
  score: (task: Task) => number,
  colorOf: (key: QuadrantKey) => number,
): { all: QuadSpec[]; nonEmpty: QuadSpec[]; empty: QuadSpec[] } {
  const all = paneOrder.map(({ key, label }) => ({
    key,
    label,
    color: colorOf(key),
    tasks: [] as Task[],
    weight: 0,
  }));
  const byKey = new Map(all.map((spec) => [spec.key, spec]));
  for (const task of shown) {
    const spec = byKey.get(task.quadrant)!;
    spec.tasks.push(task);
    spec.weight += score(task);
  }
  // Array.prototype.sort is stable, so equal weights keep the pane order.
  const nonEmpty = all.filter((spec) => spec.tasks.length > 0).sort((a, b) => b.weight - a.weight);
  return { all, nonEmpty, empty: all.filter((spec) => spec.tasks.length === 0) };
}

export const maxFlex = 1_048_576;

/** A split's share, kept between 1 and 1,048,576 so no part gets nothing or an overflowing share. */
export function clampFlex(weight: number): number {
  return Math.min(Math.max(weight, 1), maxFlex);
}

/** The nested split of the dynamic layout. */
export type QuadTree =
  | { kind: 'empty' }
  | { kind: 'pane'; spec: QuadSpec }
  | {
      kind: 'split';
      /** Parts stacked top to bottom when true, left to right when false. */
      vertical: boolean;
      first: QuadSpec;
      firstFlex: number;
      rest: QuadTree;
      restFlex: number;
    };

/** The first pane takes a band in the given direction; the rest split the remainder the other way. */
export function tree(specs: readonly QuadSpec[], vertical: boolean): QuadTree {
  if (specs.length === 0) return { kind: 'empty' };
  const [first, ...rest] = specs;
  if (rest.length === 0) return { kind: 'pane', spec: first };
  return {
    kind: 'split',
    vertical,
    first,
    firstFlex: clampFlex(first.weight),
    rest: tree(rest, !vertical),
    restFlex: clampFlex(rest.reduce((sum, spec) => sum + spec.weight, 0)),
  };
}
