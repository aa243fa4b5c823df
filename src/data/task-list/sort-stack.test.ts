/*
 * Pins down the order of the task list and the ways of reaching it. Pairwise comparison with
 * compareTasks is the yardstick for sortTasks, and sortTasks in turn is the yardstick for
 * TaskOrder, which carries its result from one call to the next. Random lists come from generators
 * with fixed seeds, so a failing run repeats exactly. The remaining suites cover the scores, the
 * sort menu, the drop rule and the difference between two lists.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime } from '../../models/local-date-time';
import { Task, type TaskInit } from '../../models/task';
import { applyFilters, initialFilters, tapFilter, type SortKey } from './filters';
import {
  compareKey,
  compareTasks,
  defaultSortStack,
  itemScore,
  listChange,
  listEq,
  moveKey,
  sortCustom,
  sortMenuKeys,
  SortTable,
  sortTasks,
  TaskOrder,
} from './sort-stack';

const now = localDateTime(2026, 12, 20, 9, 0);
const at = (day: number, hour = 0) => localDateTime(2026, 12, day, hour);
const task = (serial: string, init: TaskInit = {}) => new Task(serial, init);
const place = { geoMode: 'exit', geoLat: 1, geoLng: 2 };
const serials = (tasks: Task[]) => tasks.map((t) => t.serial);
/**
 * Sorts by both routes, demands the same result and returns it, so each test that uses it also
 * checks that the two agree. The comparison route sorts a copy because Array.prototype.sort works
 * in place and would otherwise hand sortTasks a list already in order.
 */
const sortBoth = (tasks: Task[], stack: readonly SortKey[] = defaultSortStack) => {
  const viaCompare = [...tasks].sort((a, b) => compareTasks(a, b, stack));
  const fast = sortTasks(tasks, stack);
  expect(serials(fast)).toEqual(serials(viaCompare));
  return serials(fast);
};

describe('compareKey', () => {
  it.each<[string, TaskInit, TaskInit, SortKey, number]>([
    ['neither has a deadline', {}, {}, 'due', 0],
    ['only b has a deadline', {}, { dueAt: at(1) }, 'due', 1],
    ['only a has a deadline', { dueAt: at(1) }, {}, 'due', -1],
    ['the earlier deadline first', { dueAt: at(2) }, { dueAt: at(1, 23) }, 'due', 1],
    ['equal deadlines', { dueAt: at(2) }, { dueAt: at(2) }, 'due', 0],
    ['a microsecond apart', { remindAt: at(2).add({ microseconds: 1 }) }, { remindAt: at(2) }, 'reminder', 1],
    ['a past reminder still sorts before none', { remindAt: localDateTime(2001, 1, 1) }, {}, 'reminder', -1],
    ['apple before Banana', { title: 'apple' }, { title: 'Banana' }, 'title', -1],
    ['a leading blank before letters', { title: ' zebra' }, { title: 'apple' }, 'title', -1],
    ['titles equal but for case', { title: 'ABC' }, { title: 'abc' }, 'title', 0],
    ['having the flag goes first', { urgent: true }, {}, 'urgent', -1],
    ['a done task first under "done"', {}, { done: true }, 'done', 1],
    ['a place first', { ...place }, {}, 'place', -1],
    ['blank notes count as none', { content: ' ' }, { content: 'x' }, 'notes', 1],
    ['both lacking the flag', {}, {}, 'both', 0],
  ])('%s', (_, a, b, key, expected) => {
    // Only the sign of a comparison carries meaning, so its size is dropped. toBe tells 0 from -0,
    // so a tie has to come out as plain 0.
    expect(Math.sign(compareKey(task('T-2026-001', a), task('T-2026-002', b), key))).toBe(expected);
  });
});

describe('compareTasks and sortTasks', () => {
  // Tasks 005 to 010 are in the same quadrant as 004 and each adds one attribute, so each placing
  // shows one key at work. The last five are not told apart by an attribute: 012 and 011 go before
  // 004 because "a same" sorts before "both", and 003, 002 and 001 follow by quadrant.
  it('orders by quadrant, then deadline, reminder, place, notes, done, title and the newer serial', () => {
    const tasks = [
      task('T-2026-001', { title: 'neither' }),
      task('T-2026-002', { title: 'important', important: true }),
      task('T-2026-003', { title: 'urgent', urgent: true }),
      task('T-2026-004', { title: 'both', important: true, urgent: true }),
      task('T-2026-005', { title: 'b late due', important: true, urgent: true, dueAt: at(9) }),
      task('T-2026-006', { title: 'b early due', important: true, urgent: true, dueAt: at(3) }),
      task('T-2026-007', { title: 'b reminder', important: true, urgent: true, remindAt: at(1) }),
      task('T-2026-008', { title: 'b place', important: true, urgent: true, ...place }),
      task('T-2026-009', { title: 'b notes', important: true, urgent: true, content: 'n' }),
      task('T-2026-010', { title: 'b done', important: true, urgent: true, done: true }),
      task('T-2026-011', { title: 'a same', important: true, urgent: true }),
      task('T-2026-012', { title: 'A same', important: true, urgent: true }),
    ];
    expect(sortBoth(tasks)).toEqual([
      'T-2026-006',
      'T-2026-005',
      'T-2026-007',
      'T-2026-008',
      'T-2026-009',
      'T-2026-010',
      'T-2026-012', // "a same" and "A same" tie on every key: the greater serial first
      'T-2026-011',
      'T-2026-004',
      'T-2026-003',
      'T-2026-002',
      'T-2026-001',
    ]);
  });

  // The last pair shows that serials are compared as text, not as numbers: "999" goes before
  // "1000" because "9" is greater than "1" at the first character that differs.
  it.each([
    ['T-2026-012', 'T-2026-011'],
    ['T-2027-001', 'T-2026-500'],
    ['T-2026-999', 'T-2026-1000'],
  ])('puts %s before %s when every key ties', (first, second) => {
    // The input is in the wrong order on purpose: a stable sort that treated the two as equal
    // would leave them so and fail.
    expect(sortBoth([task(second), task(first)])).toEqual([first, second]);
  });

  // Tasks read from documents (times kept as stored text) beside tasks made here (dates), with
  // shared titles, deadlines and reminders, so that every column and the serial decide somewhere.
  const mixed = () => {
    let state = 5;
    // The assignment yields the new state, which the division brings into the range from 0 up to
    // but not including 1. From seed 5 the first state is 1,222,621,274, or about 0.57, so the
    // first pick between two years takes index 1, "2026".
    const random = () => (state = (state * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
    const pick = <T>(options: T[]) => options[Math.floor(random() * options.length)];
    return Array.from({ length: 400 }, (_, i) => {
      // The index is part of the serial, so no two tasks share one and the last tie-break can
      // settle every pair, whatever values the picks repeat.
      const made = task(`T-${pick(['2025', '2026'])}-${String(i).padStart(3, '0')}`, {
        title: pick(['Call', 'call', 'b', ' b', 'Ä', 'ä', '']),
        important: random() < 0.5,
        urgent: random() < 0.5,
        done: random() < 0.3,
        dueAt: pick([null, at(1), at(1, 9), at(2).add({ microseconds: 1 }), localDateTime(1969, 12, 31)]),
        remindAt: pick([null, at(3), localDateTime(2001, 1, 1)]),
        content: pick(['', ' ', 'n']),
        ...(random() < 0.3 ? place : {}),
      });
      // Every second task goes through its JSON form and back, so both kinds meet in one list and
      // have to compare alike.
      return i % 2 ? Task.fromJson(made.toJson()) : made;
    });
  };

  // The last two stacks leave keys out, so many pairs tie on all the keys given and fall through
  // to the serial.
  const stacks: [string, readonly SortKey[]][] = [
    ['the default stack', defaultSortStack],
    ['title on top', moveKey(defaultSortStack, 9, 0)],
    ['times around the title', ['reminder', 'title', 'done', 'due']],
    ['flags split by the title', ['notes', 'place', 'both', 'title', 'urgent']],
  ];

  it.each(stacks)('sorts tasks read from documents and made here as compareTasks does: %s', (_, stack) => {
    const tasks = mixed();
    sortBoth(tasks, stack);
    // The same tasks from the opposite starting order: a result that leaned on input order for
    // some pair could pass one run, but hardly both.
    sortBoth([...tasks].reverse(), stack);
  });

  it('sorts one kept list by each stack in turn as compareTasks does', () => {
    // Every sort after the first reads nothing of the tasks again, only what the table kept.
    const tasks = mixed();
    const table = new SortTable(tasks);
    // Going round the stacks twice makes the first one follow the last, so anything a sort left
    // behind in the table would show in the second round.
    for (const [, stack] of [...stacks, ...stacks]) {
      const viaCompare = [...tasks].sort((a, b) => compareTasks(a, b, stack));
      expect(serials(sortTasks(tasks, stack, table))).toEqual(serials(viaCompare));
    }
  });

  it('leaves keys missing from the stack out of the order', () => {
    const tasks = [task('T-2026-001', { title: 'a', urgent: true }), task('T-2026-002', { title: 'b' })];
    // With "title" alone, "a" goes first. With "neither" on top, task 002 leads as the only one in
    // that quadrant. With no keys at all, only the greater serial decides.
    expect(sortBoth(tasks, ['title'])).toEqual(['T-2026-001', 'T-2026-002']);
    expect(sortBoth(tasks, ['neither', 'title'])).toEqual(['T-2026-002', 'T-2026-001']);
    expect(sortBoth(tasks, [])).toEqual(['T-2026-002', 'T-2026-001']);
  });
});

describe('itemScore', () => {
  const six: SortKey[] = ['both', 'urgent', 'important', 'neither', 'done', 'title'];
  // Weights halve down the stack and end at 2 for the last key; a task scores 1 plus the weights
  // of the keys it has. With the ten default keys they run from 1024 to 2, so important, deadline
  // and notes give 1 + 256 + 64 + 8 = 329. Title takes up a place but adds nothing: in a stack of
  // title and Neither, Neither weighs 2 and the score is 3. The 1 gives even an empty stack a
  // positive score.
  it.each<[string, TaskInit, readonly SortKey[], number]>([
    ['a plain Neither task', {}, defaultSortStack, 1 + 128],
    [
      'important with a deadline and notes',
      { important: true, dueAt: now, content: 'n' },
      defaultSortStack,
      329,
    ],
    [
      'everything a task can count for',
      { important: true, urgent: true, dueAt: now, remindAt: now, ...place, content: 'n', done: true },
      defaultSortStack,
      1 + 1024 + 64 + 32 + 16 + 8 + 4,
    ],
    ['a past reminder still counts', { remindAt: localDateTime(2000, 1, 1) }, defaultSortStack, 1 + 128 + 32],
    [
      'done on top of ten keys',
      { done: true },
      ['done', 'both', 'urgent', 'important', 'neither', 'due', 'reminder', 'place', 'notes', 'title'],
      1 + 1024 + 64, // Neither moves down to fifth place
    ],
    ['six keys weigh 64 down to 2', { urgent: true, done: true }, six, 1 + 32 + 4],
    ['title adds nothing', { title: 'x' }, ['title', 'neither'], 1 + 2],
    ['an empty stack', { urgent: true }, [], 1],
  ])('%s', (_, init, stack, score) => {
    expect(itemScore(task('T-2026-001', init), stack)).toBe(score);
  });
});

describe('sortMenuKeys', () => {
  // The quadrants, Done and Title are listed whatever the tasks hold, while an attribute needs a
  // task that carries it. A reminder must still lie ahead to be offered here, though a past one
  // counts in itemScore.
  it.each<[string, readonly SortKey[], TaskInit[], SortKey[]]>([
    [
      'no task with attributes: six rows',
      defaultSortStack,
      [{}],
      ['both', 'urgent', 'important', 'neither', 'done', 'title'],
    ],
    [
      'attributes some task carries join in stack order',
      defaultSortStack,
      [{ content: 'n' }, { dueAt: now }],
      ['both', 'urgent', 'important', 'neither', 'due', 'notes', 'done', 'title'],
    ],
    [
      'a key new since the last drop goes to the bottom',
      ['title', 'done', 'neither', 'important', 'urgent', 'both'],
      [{ dueAt: now }],
      ['title', 'done', 'neither', 'important', 'urgent', 'both', 'due'],
    ],
    [
      'a past reminder is not offered',
      defaultSortStack,
      [{ remindAt: localDateTime(2000, 1, 1) }],
      ['both', 'urgent', 'important', 'neither', 'done', 'title'],
    ],
  ])('%s', (_, stack, inits, keys) => {
    // The fixed `now` keeps the cases independent of the day the tests run.
    expect(
      sortMenuKeys(
        stack,
        inits.map((init, i) => task(`T-2026-00${i}`, init)),
        now,
      ),
    ).toEqual(keys);
  });
});

describe('moveKey, the drop rule', () => {
  const rows: SortKey[] = ['both', 'urgent', 'important', 'neither', 'done', 'title'];
  // The target index counts positions in the list before the row is taken out, so a move down
  // lands one lower. Moving "urgent" from 1 to 3 first leaves both, important, neither, done,
  // title, and then puts it at index 2, after "important". For the same reason targets 2 and 3
  // both leave row 2 where it is.
  it.each<[string, number, number, SortKey[]]>([
    [
      'first row to the end (reported index = row count)',
      0,
      6,
      ['urgent', 'important', 'neither', 'done', 'title', 'both'],
    ],
    [
      'down by one lands one lower than reported',
      1,
      3,
      ['both', 'important', 'urgent', 'neither', 'done', 'title'],
    ],
    ['up to the top', 4, 0, ['done', 'both', 'urgent', 'important', 'neither', 'title']],
    ['onto itself', 2, 2, rows],
    ['just after itself', 2, 3, rows],
  ])('%s', (_, from, to, expected) => {
    expect(moveKey(rows, from, to)).toEqual(expected);
  });
});

describe('sortCustom', () => {
  it.each<[string, readonly SortKey[], boolean]>([
    ['the default', defaultSortStack, false],
    ['a copy of the default', [...defaultSortStack], false],
    ['six keys after a drop', ['both', 'urgent', 'important', 'neither', 'done', 'title'], true],
    ['ten keys in another order', moveKey(defaultSortStack, 0, 2), true],
  ])('%s', (_, stack, custom) => {
    // The copy in the second case shows that the keys and their order decide, not whether it is
    // the same array.
    expect(sortCustom(stack)).toBe(custom);
    expect(listEq(stack)).toBe(!custom);
  });
});

describe('TaskOrder', () => {
  // The same count and seed give the same tasks. Serials start at seed × 1000, so lists of
  // different seeds share none as long as they hold no more than 1000 tasks. Twenty titles and
  // five deadlines over hundreds of tasks make ties common.
  const make = (n: number, seed: number) => {
    let state = seed;
    const random = () => (state = (state * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
    return Array.from({ length: n }, (_, i) =>
      task(`T-2026-${String(i + seed * 1000).padStart(4, '0')}`, {
        title: `t${Math.floor(random() * 20)}`,
        important: random() < 0.5,
        urgent: random() < 0.5,
        dueAt: random() < 0.5 ? at(1 + Math.floor(random() * 5)) : null,
        done: random() < 0.3,
      }),
    );
  };

  it('gives what a full sort gives through edits, additions, removals and stack changes', () => {
    const order = new TaskOrder();
    let live = make(300, 1);
    let stack: readonly SortKey[] = defaultSortStack;
    // Reads `live` and `stack` when called, so each check sees the latest values, while the one
    // TaskOrder goes through all the steps and has to bring its earlier result up to date.
    const check = () => expect(serials(order.sort(live, stack))).toEqual(serials(sortTasks(live, stack)));
    check();
    // An edit: the store hands out a changed copy in place of the old object.
    const edited = live[10].copy();
    edited.important = !edited.important;
    edited.title = 'a';
    live = live.map((t, i) => (i === 10 ? edited : t));
    check();
    // Three changes at once: five new tasks, the first three gone, and the whole list reversed.
    live = [...make(5, 7), ...live.slice(3)].reverse();
    check();
    stack = moveKey(stack, 9, 0);
    check();
    live = make(200, 9); // everything new
    check();
  });

  it('stays equal to a full sort through a long run of random changes of every kind', () => {
    let state = 42;
    // A whole number from 0 to n - 1. The state runs on through both loops below, so adding or
    // removing a draw changes every step after it.
    const random = (n: number) =>
      Math.floor(((state = (state * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31) * n);
    const order = new TaskOrder();
    let live = make(400, 2);
    let fresh = 0;
    // A new seed for each task gives it a serial of its own, from 50000 upwards in steps of 1000,
    // clear of the 2000 to 2399 of the starting list.
    const newTask = () => make(1, 50 + fresh++)[0]!;
    const edit = (t: Task) => {
      const copy = t.copy();
      copy.urgent = !copy.urgent;
      copy.title = `t${random(20)}`;
      copy.dueAt = random(2) === 0 ? null : at(1 + random(5));
      return copy;
    };
    // Each change returns a new array and leaves the one before it as it was, because the order
    // may still be comparing against that. The first draws again for every task, so a step may
    // edit none, one or several.
    const changes: ((tasks: Task[]) => Task[])[] = [
      (tasks) => tasks.map((t, i) => (i === random(tasks.length) ? edit(t) : t)),
      (tasks) => tasks.map((t) => (random(40) === 0 ? edit(t) : t)), // a batch of edits
      (tasks) => [...tasks, newTask()],
      (tasks) => tasks.toSpliced(random(tasks.length), 0, newTask(), newTask(), newTask()),
      (tasks) => tasks.toSpliced(random(tasks.length), 1 + random(3)),
      (tasks) => tasks.toSpliced(random(tasks.length), 1, newTask()),
      (tasks) => {
        // Two tasks trade places, as when a list comes back in another order.
        const [i, j] = [random(tasks.length), random(tasks.length)];
        const next = [...tasks];
        [next[i], next[j]] = [next[j]!, next[i]!];
        return next;
      },
      (tasks) => [...tasks], // the same tasks in a new list
    ];
    for (let step = 0; step < 300; step++) {
      live = changes[random(changes.length)]!(live);
      expect(serials(order.sort(live, defaultSortStack))).toEqual(serials(sortTasks(live, defaultSortStack)));
    }
    // The checks above compare serials only, which an outdated copy of an edited task could
    // satisfy; this one compares the tasks themselves.
    expect(new Set(order.sort(live, defaultSortStack))).toEqual(new Set(live));
    // The shown list, kept across changes under the same filters, and made afresh when they change.
    const choices = [
      initialFilters(),
      tapFilter(initialFilters(), 'urgent'),
      tapFilter(initialFilters(), 'done'),
    ];
    // A tap turns the starting exclusion of Done into an inclusion, so the third choice shows only
    // done tasks, none of which the first one shows.
    let filters = choices[0]!;
    for (let step = 0; step < 300; step++) {
      // A step changes either the filters or the list, never both, so each kind of update is met
      // on its own. None of these tasks has a reminder, so the clock read by default on both sides
      // makes no difference.
      if (random(10) === 0) filters = choices[random(choices.length)]!;
      else live = changes[random(changes.length)]!(live);
      expect(serials(order.shown(live, filters, defaultSortStack))).toEqual(
        serials(applyFilters(sortTasks(live, defaultSortStack), filters)),
      );
    }
  });

  it('filters the kept order afresh for the shown list', () => {
    const order = new TaskOrder();
    const live = make(100, 3);
    const shown = order.shown(live, tapFilter(initialFilters(), 'urgent'), defaultSortStack, now);
    // Here the expected list is filtered first and sorted after, the other way round from the loop
    // above. Both give the same result, since filtering keeps the input order and distinct serials
    // leave no ties.
    expect(serials(shown)).toEqual(
      serials(sortTasks(applyFilters(live, tapFilter(initialFilters(), 'urgent'), now), defaultSortStack)),
    );
  });
});

describe('listChange', () => {
  const [a, b, c, d, e] = ['a', 'b', 'c', 'd', 'e'].map((name) => task(`T-2026-${name}`));
  // A copy is another object, so the change counts as one task removed and one added, even with
  // nothing edited in it.
  const b2 = b!.copy();
  it.each<[string, Task[], Task[], Task[], Task[]]>([
    ['nothing', [a!, b!, c!], [a!, b!, c!], [], []],
    ['a changed copy in place', [a!, b!, c!], [a!, b2, c!], [b!], [b2]],
    ['an insertion in the middle', [a!, b!, c!], [a!, d!, e!, b!, c!], [], [d!, e!]],
    ['a removal in the middle', [a!, b!, c!, d!], [a!, d!], [b!, c!], []],
    ['one at the end and one gone from the start', [a!, b!, c!], [b!, c!, d!], [a!], [d!]],
    ['one replaced by another', [a!, b!, c!], [a!, d!, c!], [b!], [d!]],
    ['everything new', [a!, b!], [c!, d!, e!], [a!, b!], [c!, d!, e!]],
  ])('%s', (_case, before, after, removed, added) => {
    expect(listChange(before, after, 8)).toEqual({ removed, added });
  });

  it('gives up past the limit', () => {
    // Three tasks go and two come. A limit of 2 is too small and 3 is enough, so it is not held
    // against the sum of five.
    expect(listChange([a!, b!, c!], [d!, e!], 2)).toBeNull();
    expect(listChange([a!, b!, c!], [d!, e!], 3)).not.toBeNull();
  });
});
