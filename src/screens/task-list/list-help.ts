/**
 * The help marks of the list screen's own controls: the title of each, and its text, which stays out
 * of the start-up's code until a mark is tapped.
 */
const text = (key: keyof typeof import('./list-help-texts').listHelpTexts) => () =>
  import('./list-help-texts').then(({ listHelpTexts }) => listHelpTexts[key]);

export const listHelp = {
  search: { title: 'Search', text: text('search') },
  sort: { title: 'Sort', text: text('sort') },
  filters: { title: 'Filters', text: text('filters') },
  view: { title: 'List / 4-quadrant', text: text('view') },
  newTask: { title: 'New task', text: text('newTask') },
  row: { title: 'Task row', text: text('row') },
} as const;
