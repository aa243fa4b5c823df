/*
 * Holds the help guide's text as data and builds it for the backend the app was built for.
 * `guideSections` returns the sections in reading order, each a title with paragraphs and bullet
 * lists. Two places depend on the backend: a phrase in the first section and the whole account
 * section, which `accountSection` supplies. Nothing is cached or shared between calls, and the
 * same backend gives the same text. The constants beside it are the wording for the guide's title
 * and the app tour.
 */
import type { BackendChoice } from '../../app/build-settings';

/** One block of a section: a paragraph, or a list whose items show with "•". */
export type GuideBlock = string | { readonly bullets: readonly string[] };

/**
 * One titled part of the guide. The fields are readonly for the type checker only; nothing is
 * frozen at run time, but each call to `guideSections` builds new objects, so no caller holds
 * another's copy.
 */
export interface GuideSection {
  /**
   * Plain text, without numbering. Titles are unique within the guide and the tests look a section
   * up by its title, so a renamed section has to be renamed there too.
   */
  readonly title: string;
  /**
   * Shown in array order, and paragraphs and lists may alternate: the matrix section is a
   * paragraph, a list of four bullets, then another paragraph. A list has no heading of its own,
   * so the paragraph before it has to introduce it. The tests require at least one block per
   * section and no whitespace at either end of its text.
   */
  readonly blocks: readonly GuideBlock[];
}

/**
 * The Help Mode section quotes this wording as the name of the menu entry that opens the guide. It
 * is typed out there rather than taken from this constant, so a change here needs the same change
 * in that paragraph.
 */
export const guideTitle = 'How to use the app?';
/**
 * Wording only: the constant carries no action, so whatever shows it has to start the tour itself.
 */
export const tourButtonLabel = 'Take the app tour';
/**
 * Names the tour's stops in words and says who sees it unasked. The sentence is not derived from
 * the tour, so it has to be edited by hand when the stops or that rule change. "4Q" is the short
 * form for the four-quadrant view that the layout section uses as well.
 */
export const tourNote =
  'A short walkthrough of the list, + button, chips, filters, sort, 4Q, and the ⋮ menu. First-time accounts see it automatically.';

/** Where the account and its tasks live, told for the backend this build talks to. */
function accountSection(backend: BackendChoice): GuideSection {
  // Shared by both branches, so the section keeps its title and its place in the guide whichever
  // backend is used; only the paragraphs under it differ.
  const title = 'Account and devices';
  // The one place in the guide where Firebase and Firestore may be named: the tests count the
  // sections that mention them and expect exactly one for this backend. The braces in
  // users/{uid}/tasks/{serial} are literal text for the reader, not placeholders to fill in, since
  // the string is in plain quotes; the tests look for that path word for word.
  if (backend === 'firebase')
    return {
      title,
      blocks: [
        'You sign in with an e-mail address and a password, kept by Firebase Authentication. Your tasks are stored in Cloud Firestore at users/{uid}/tasks/{serial}, with your settings beside them, so the same account in a browser at the production office and on a phone at the dock shows one list, and a change on one appears on the other at once.',
        'A new account can use the app once the operator has approved it; until then it shows a waiting screen that unlocks by itself. A Linux desktop is not a target.',
        'A cold start shows a dark splash with a magenta spinner, then Brimwell connects and loads the first snapshot of your list.',
      ],
    };
  // Reached for any backend other than 'firebase'. The paragraphs run parallel to those above:
  // where the data lives, approval and supported devices, then the cold start. A statement true of
  // both backends therefore has to be edited twice. This version also tells how changes made
  // without a signal wait on the device, which the other does not mention. It must not name
  // Firebase, Firestore or the users/{uid} path, or the tests fail.
  return {
    title,
    blocks: [
      'You sign in with an e-mail address and a password on the Brimwell server this app comes from. Your tasks and settings are kept there, in the server’s own database, not in a cloud service, so the same account in a browser at the production office and on a phone at the dock shows one list, and a change on one appears on the other at once.',
      'A new account can use the app once the server’s operator has approved it; until then it shows a waiting screen that unlocks by itself. Changes made while the venue has no signal wait on the device and are sent when the connection is back. A Linux desktop is not a target.',
      'A cold start shows a dark splash with a magenta spinner, then Brimwell connects and loads your list.',
    ],
  };
}

/** The guide's sections, in the order they are read. */
export function guideSections(backend: BackendChoice): readonly GuideSection[] {
  // Fills the gap in "This build is the matrix plus …: a list view, …", so each phrase has to read
  // on after "plus" and end without punctuation, as a colon follows. With the embedded backend it
  // becomes "the matrix plus a list kept on your Brimwell server: a list view". The cloud phrase
  // leaves out Firebase's name, because only the account section may carry it.
  const keptOn = backend === 'firebase' ? 'a list kept in the cloud' : 'a list kept on your Brimwell server';
  // The array's order is the reading order, and the tests compare it with their own list of
  // seventeen titles, so adding, moving or renaming a section means changing both. The account
  // section comes from its own function and stays second to last, before Help Mode. Some facts are
  // told more than once: the locked grid's corners appear under Protecting Q2 and under 4-quadrant
  // view, and the chips' three states return in the filter menu. Defaults, limits and colours are
  // written out as text, not read from settings, so they need editing whenever the app's behaviour
  // changes.
  return [
    {
      title: 'What Brimwell is',
      blocks: [
        'Brimwell is a personal task list built on the Eisenhower matrix. Every task is important or not and urgent or not, which gives four states. The app exists to protect one of them: important work that is not yet urgent, like checking the truss certificates a month before the tour goes out.',
        `This build is the matrix plus ${keptOn}: a list view, a four-quadrant view, filters, sort, due dates, reminders, place reminders, themes, a trash and Help Mode. Directories, scopes, tags and collaborators are not part of it.`,
      ],
    },
    {
      title: 'The Eisenhower matrix',
      blocks: [
        'An old saying holds that what is important is seldom urgent, and what is urgent is seldom important. The four-box grid popularised from it sorts work by those two questions. Brimwell uses the boxes like this:',
        {
          bullets: [
            'Both (magenta): crises, such as a chain hoist that fails its check an hour before doors.',
            'Urgent only (red): loud interruptions, such as the venue asking again for your dock time by noon.',
            'Important only (blue): Q2, planning and preparation, such as the load calculations for next month’s arena rig.',
            'Neither (grey): busywork, such as relabelling the spare shackles.',
          ],
        },
        'Each task stores two flags, important and urgent; the quadrant is worked out from them and never stored. Done is a third flag. A done task keeps its quadrant, can still be filtered, and shows struck through with the sage tint.',
      ],
    },
    {
      title: 'Protecting Q2',
      blocks: [
        'Q2 is important and not urgent. Neglected, it becomes Both: the motor inspection nobody booked turns into the motor that cannot fly on show day.',
        'The default sort puts Both, Urgent, Important and Neither first, then Deadline, Reminder, Place, Notes, Done and Title. You can drag Important above Urgent so preparation stays ahead of the noise. In the dynamic four-quadrant view a quadrant grows with its tasks’ scores; the locked view keeps the even grid, with Important top-left and Both top-right, Neither and Urgent below. Q2’s colours are the app’s own: the wordmark in the app bar is written in the important blue (white on a dark theme) and the sage tint, and the launcher icon gives the important blue one of its four squares.',
        'A two-question habit helps when you create a task: would it matter if this were never done, and does it have to happen soon? The first answers Important, the second Urgent. A prompt that asks these two questions is planned for a later version.',
      ],
    },
    {
      title: 'Tasks: what a row stores',
      blocks: [
        'Every task has a unique serial issued by the app, such as T-2026-014. A title is required and no two tasks share one, so “Check truss pins, stage left” and “Check truss pins, stage right” are two tasks. The same notes under a different title are allowed after the app asks.',
        'A row shows the title and a meta line: the serial, the quadrant, the due date, a reminder mark and a place hint. Notes appear only on the task’s own screen, where you set the title, notes, Important, Urgent, Done, a due date or date and time, a reminder (when, how it repeats, how many times) and a place.',
        'Save is explicit. Leaving with unsaved edits asks whether to discard them. Delete moves the task to the trash and offers Undo.',
      ],
    },
    {
      title: 'List view',
      blocks: [
        'The list holds every task that passes the filters, in the order of the sort stack. Tap a row to open it.',
        'Long-press a row to start selecting several. The app bar shows how many are selected, and select all takes every row in view. The batch actions toggle Important, toggle Urgent, mark done, mark not done and delete: handy after load-in, when a whole block of cable runs is finished at once.',
        'Swipe right to toggle done and swipe left to delete; both ask first, and a message then offers Undo. The magenta + button creates a task; it hides while you select.',
        'The magnifier in the app bar searches titles and notes as you type, ignoring case and accents; every word must match, and the chips and filters still apply, so “hoist” with Urgent included finds the hoist checks due now. On a desktop, single keys drive the list (n new task, / search, v views, j and k move, x selects); ? lists them all.',
      ],
    },
    {
      title: 'The five chips',
      blocks: [
        'Both, Urgent, Important, Neither and Done sit in one row above the list that never scrolls. Each chip has three states:',
        {
          bullets: [
            'Ignore: the start for the four quadrants; the label is centred.',
            'Include: tap; a check mark shows and the label moves to its right.',
            'Exclude: long-press; an X mark shows and the label moves to its right.',
          ],
        },
        'Done starts as Exclude, so finished work stays out of the way. Included quadrants combine with OR, included attributes with AND, and any exclude removes what it matches: include Both and Urgent to see everything that has to happen before tonight’s doors. Each chip is outlined 2 px in its quadrant colour, and all five are the same height.',
      ],
    },
    {
      title: 'Filter menu',
      blocks: [
        'The funnel opens a sheet that repeats the five chips and adds rows for what your current tasks have:',
        {
          bullets: [
            'Reminder: a reminder still ahead.',
            'Place: a place reminder.',
            'Deadline: a due date.',
            'Notes: notes that are not empty.',
          ],
        },
        'Tapping a row cycles it through Has this, Does not have this and Ignore. Deadline on Has this, for example, leaves only tasks with a due date, such as the rigging plot the venue wants by Friday.',
        'The funnel turns magenta with a badge while any filter differs from the defaults. A long-press on it clears every filter after asking.',
      ],
    },
    {
      title: 'Sort menu',
      blocks: [
        'The sort icon opens a list of attributes that you reorder by dragging; a higher row wins first.',
        {
          bullets: [
            'Flags put the tasks that have them before those that do not.',
            'Deadline and Reminder put the soonest first and tasks without a date last.',
            'Title sorts A to Z, ignoring case.',
            'When everything else is equal, the newer serial comes first.',
          ],
        },
        'The same stack scores tasks for the sizes of the dynamic four-quadrant view. The icon turns magenta when the order is not the default, and a long-press asks whether to reset it. Attributes of equal rank (nested sorting) are not available.',
      ],
    },
    {
      title: '4-quadrant view',
      blocks: [
        'The grid icon switches to four panes, and the list icon brings the list back.',
        'The locked grid is an even 2 × 2: Important top-left, Both top-right, Neither bottom-left and Urgent bottom-right. An empty pane keeps its quarter.',
        'In the dynamic grid, empty panes shrink to small chips at the bottom right and the others share the space like a treemap, weighted by the sum of their tasks’ scores: a week full of important load-in prep gets a big Important pane. A long-press on the grid icon flips between locked and dynamic when Settings allow it.',
        'Pane titles are white. Under each title a bar shows 60% quadrant colour, 30% sage and 10% empty. A pane’s tasks follow the list’s order and open when tapped.',
      ],
    },
    {
      title: 'Due dates and calendar',
      blocks: [
        'A task may have a date only, such as the day the PA hangs, or a date and a time, such as 06:00 at the loading dock. Due dates take part in the sort for every quadrant.',
        'The task’s screen can add a calendar entry; its text says it comes from Brimwell and names the quadrant.',
      ],
    },
    {
      title: 'Time reminders',
      blocks: [
        'A reminder has a first time, an optional repeat (daily, weekly or monthly), an interval and a capped number of times: every day at 07:30 for the five days of a festival build, for example.',
        'Times are in the zone set in Settings, or the device’s zone when that is empty. The first deadline or reminder without a confirmed zone asks you to accept the device’s zone or open Settings, which matters when you fly in to a venue in another country.',
        'On Android the reminder is scheduled as an alarm-clock alarm with the alarm manager, plus a timer inside the app while it runs. A small mark on the row shows that a reminder exists.',
      ],
    },
    {
      title: 'Location reminders',
      blocks: [
        'A task can store a place, found by typing its name. The search uses the Photon service over OpenStreetMap data and prefers results in the country of the current time zone.',
        'While the app runs, the phone checks its distance from the place. On entering the radius, or on leaving it for a reminder set to fire on leaving, it posts a notification just like a time reminder, so “Count the cable ramps” can pop up as you arrive at the venue. The list need not be the screen in front.',
        'Place is also a filter and a sort key.',
      ],
    },
    {
      title: 'Themes and colors',
      blocks: [
        'Dark is the default, on a near-black #121212; Light is the pale surface. The hex fields under Theme & Colors are always visible.',
        'Save colors writes the background, text, Urgent, Important, Both, Neither and Done tint to your account, so every device matches. Switching themes before any custom background starts from the last preset. Colours change everywhere once saved.',
      ],
    },
    {
      title: 'App layout setting',
      blocks: [
        'Always dynamic or Always locked grid chooses the shape of the four-quadrant view.',
        '“Long-press 4Q icon to switch” lets the list’s grid icon flip that choice. With the switch off, the icon only switches between the list and the four panes.',
      ],
    },
    {
      title: 'Trash',
      blocks: [
        'Delete is a soft delete: the task leaves the list, keeps its done flag and waits in the trash until the trash is emptied or the retention period ends (1, 7, 30 or 90 days, or until emptied). Last season’s finished show tasks can go there without being lost at once.',
        'The trash opens only from Settings, under Trash Bin. Emptying it asks first. Undo on the list’s message restores the last delete.',
        'Settings, Your data, saves every task (the trash included) and your settings to a file, or the live tasks as CSV for a spreadsheet, and imports such a file after showing what it would change: a tour’s tasks move to a new account in one go.',
      ],
    },
    accountSection(backend),
    {
      title: 'Help Mode',
      blocks: [
        'Help Mode in the ⋮ menu shows or hides the “?” marks. Each mark opens a sheet with the technical behaviour of its control.',
        'How to use the app? in the same menu opens this guide. Help Mode is kept in memory only, never in your account: it stays as you left it while the app runs, even across signing out and in, and every start of the app begins with it off.',
      ],
    },
  ];
}
