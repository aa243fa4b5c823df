import { filterActive, type Filters } from '../../data/task-list/filters';
import { sortCustom, type SortStack } from '../../data/task-list/sort-stack';
import type { ConfirmOptions } from '../../ui/confirm-dialog';

// The long-press questions of the Filters and Sort buttons, apart from the sheets so that the
// sheets' code can load only when a sheet opens.

/** The question before every filter goes back to its starting state. */
export const clearFiltersQuestion: ConfirmOptions = {
  title: 'Clear filters?',
  body: 'Reset every filter to ignore, and hide done items again.',
  ok: 'Clear',
  filled: true,
};

/**
 * Asks before clearing, only when some filter is active; true when the answer was "Clear".
 * The caller then sets the starting state, if its screen still exists.
 */
export async function confirmClearFilters(
  filters: Filters,
  confirm: (options: ConfirmOptions) => Promise<boolean>,
): Promise<boolean> {
  if (!filterActive(filters)) return false;
  return confirm(clearFiltersQuestion);
}

/** The question before the sort stack goes back to the factory order. */
export const resetSortQuestion: ConfirmOptions = {
  title: 'Reset sort?',
  body: 'Put attributes back in the default order.',
  ok: 'Reset',
  filled: true,
};

/**
 * Asks before resetting, only when the stack is not the default; true when the answer was
 * "Reset". The caller then sets a new copy of the default stack, if its screen still exists.
 */
export async function confirmResetSort(
  stack: SortStack,
  confirm: (options: ConfirmOptions) => Promise<boolean>,
): Promise<boolean> {
  if (!sortCustom(stack)) return false;
  return confirm(resetSortQuestion);
}
