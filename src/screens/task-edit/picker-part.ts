import { Part } from '../../ui/lazy-part';

/** The date and time pickers: a chunk of their own, loaded on first use or fetched ahead by the list. */
export const pickerDialogs = new Part(() => import('./picker-dialogs'));
