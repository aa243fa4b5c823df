/*
 * Checks how shown tasks become weighted panes, and how those panes become a nested split. The
 * first group scores real tasks with the default stack, so its expected weights change whenever
 * that stack or the scoring does. The second hands bare weights to the layout, which keeps its
 * numbers independent of scoring.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime } from '../../models/local-date-time';
import { Task, type TaskInit } from '../../models/task';
import { clampFlex, quadSpecs, tree, type QuadSpec } from './quad-tree';
import { defaultSortStack, itemScore } from './sort-stack';

let serial = 0;
const task = (init: TaskInit = {}) => new Task(`T-2026-${String(++serial).padStart(3, '0')}`, init);
const score = (t: Task) => itemScore(t, defaultSortStack);
const colorOf = () => 0xff000000;
const specsOf = (tasks: Task[]) => quadSpecs(tasks, score, colorOf);
/**
 * tree reads nothing but the weight and passes each spec through as it is, so the shared key and
 * empty task list do not matter.
 */
const spec = (label: string, weight: number): QuadSpec => ({
  key: 'both',
  label,
  color: 0,
  tasks: [],
  weight,
});

describe('quadSpecs', () => {
  it('sums scores per quadrant, heaviest first, with the empty panes in pane order', () => {
    // In the ten-key stack Both adds 1024 and a deadline 64: 1089 for the first task, 1025 for the
    // second, 2114 together.
    const both = [
      task({ important: true, urgent: true, dueAt: localDateTime(2026, 1, 1) }),
      task({ important: true, urgent: true }),
    ];
    const important = [task({ important: true }), task({ important: true }), task({ important: true })];
    const urgent = [task({ urgent: true })];
    // The quadrants are interleaved, because a pane must keep its tasks in the order they were
    // shown.
    const { nonEmpty, empty } = specsOf([...important, both[0], urgent[0], both[1]]);
    expect(nonEmpty.map((s) => [s.label, s.weight])).toEqual([
      ['Both', 2114],
      ['Important', 771],
      ['Urgent', 513],
    ]);
    expect(nonEmpty[0].tasks).toEqual(both);
    expect(empty.map((s) => [s.label, s.weight, s.tasks.length])).toEqual([['Neither', 0, 0]]);
  });

  it('keeps pane order for equal weights', () => {
    const { nonEmpty } = specsOf([task({ urgent: true }), task({}), task({}), task({}), task({})]);
    // One urgent task weighs 513; four neither tasks 4 × 129 = 516.
    expect(nonEmpty.map((s) => s.label)).toEqual(['Neither', 'Urgent']);
    // A constant score makes a true tie, and the urgent task comes first in the input, so only
    // pane order can put Important ahead.
    const equal = quadSpecs([task({ urgent: true }), task({ important: true })], () => 5, colorOf);
    expect(equal.nonEmpty.map((s) => s.label)).toEqual(['Important', 'Urgent']);
  });

  it('gives four empty panes when nothing is shown', () => {
    const { nonEmpty, empty } = specsOf([]);
    expect(nonEmpty).toEqual([]);
    expect(empty.map((s) => s.label)).toEqual(['Important', 'Both', 'Neither', 'Urgent']);
  });
});

describe('tree', () => {
  it.each([
    [0, 1],
    [1, 1],
    [771, 771],
    [1_048_576, 1_048_576],
    [1_048_577, 1_048_576],
    [-5, 1],
  ])('clamps the flex of %s to %s', (weight, flex) => {
    expect(clampFlex(weight)).toBe(flex);
  });

  it('is empty for no panes and one full pane for one', () => {
    expect(tree([], true)).toEqual({ kind: 'empty' });
    const only = spec('Both', 3);
    expect(tree([only], true)).toEqual({ kind: 'pane', spec: only });
  });

  it('gives the heaviest a band across the top, then alternates direction', () => {
    const [both, important, urgent, neither] = [
      spec('Both', 2114),
      spec('Important', 771),
      spec('Urgent', 513),
      spec('Neither', 129),
    ];
    const layout = tree([both, important, urgent, neither], true);
    // restFlex sums the panes still to be placed: 1413 beside 2114, then 513 + 129 = 642 beside
    // 771.
    expect(layout).toMatchObject({
      kind: 'split',
      vertical: true,
      first: both,
      firstFlex: 2114,
      restFlex: 771 + 513 + 129,
      rest: {
        kind: 'split',
        vertical: false,
        first: important,
        firstFlex: 771,
        restFlex: 642,
        rest: {
          kind: 'split',
          vertical: true,
          first: urgent,
          firstFlex: 513,
          restFlex: 129,
          rest: { kind: 'pane', spec: neither },
        },
      },
    });
  });

  it('clamps both parts of a split, so weights past the ceiling stop steering it', () => {
    // The rest weighs 2,000,000 + 0, so both sides hit the ceiling and share evenly; one level
    // down the zero weight is raised to 1.
    const layout = tree([spec('Both', 3_000_000), spec('Urgent', 2_000_000), spec('Neither', 0)], true);
    expect(layout).toMatchObject({
      firstFlex: 1_048_576,
      restFlex: 1_048_576,
      rest: { firstFlex: 1_048_576, restFlex: 1 },
    });
  });
});
