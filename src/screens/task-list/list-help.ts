/** The help marks of the list screen's own controls: title and text of each. */
export const listHelp = {
  search: {
    title: 'Search',
    text: 'Opens a search field. The typed words are looked for in titles and notes, ignoring case and accents (“cafe” finds “Café”); every word must match. The search narrows what the chips and filters show, in the list and in 4Q, and the matches are highlighted in the titles. Escape, Back or the arrow clears and closes it. On a desktop, / opens it and ? lists every keyboard shortcut.',
  },
  sort: {
    title: 'Sort',
    text: 'Opens a drag list of task attributes. Higher rows win first when ordering the list and when scoring 4Q pane size. Boolean keys put “has this” above “does not.” Deadline and Reminder sort soonest first (missing dates last). Title is A–Z. Serial is the last tie-break. Magenta icon means the order is not the factory default. Long-press asks to reset to Both → Urgent → Important → Neither → Deadline → Reminder → Place → Notes → Done → Title.',
  },
  filters: {
    title: 'Filters',
    text: 'Opens the filter sheet. The five chips are always listed. Extra rows appear only when some visible task has a future reminder, a place, a deadline, or notes. Each row is Ignore / Has this / Does not have this. Includes of the four quadrants are OR with each other; other includes are AND; any exclude removes matches. Magenta funnel + badge means something other than “hide Done” is active. Long-press clears every filter after a confirm dialog.',
  },
  view: {
    title: 'List / 4-quadrant',
    text: 'Tap switches list ↔ four panes. In 4Q, locked mode is a fixed 2×2 (Important | Both / Neither | Urgent). Dynamic mode sizes panes by sort-score and parks empty panes as chips at the bottom-right. Long-press this icon only while you are on the list: if Settings allow it, that flips locked ↔ dynamic. Magenta grid means the grid is locked. The list icon appears while you are already in 4Q and only returns you to the list.',
  },
  newTask: {
    title: 'New task',
    text: 'Opens the create screen with a new serial. Title is required. Duplicate titles are rejected. Matching notes with a different title prompt you to save both, discard, or keep editing. Important and Urgent start off (Neither) unless you toggle them before Save. The button is hidden during multi-select.',
  },
  row: {
    title: 'Task row',
    text: 'Tap opens the item. Long-press starts multi-select. Swipe right toggles done after a confirm dialog. Swipe left deletes after confirm; a snackbar can Undo. The color bar is the quadrant. Strike-through and sage tint mean done. Meta line: serial, quadrant, due, reminder, place.',
  },
} as const;
