/** The help marks of the settings screen's sections: title and text of each. */
export const settingsHelp = {
  theme: {
    title: 'Theme & Colors',
    text: 'Dark is the shipped default (#121212). Light Theme is the pale surface. Hex fields always apply after Save colors and sync on the account. Both magenta is also the FAB and help/sort/filter active tint. Done tint is sage on completed rows and on the WELL wordmark.',
  },
  time: {
    title: 'Time & Location',
    text: 'IANA zone (example Asia/Jerusalem) is stored on the account. Empty means use this device. Save zone writes the field. Use this device asks the device for its time zone, puts that name in the field and saves it. Deadlines, reminder schedules, and Photon place bias use this zone. Confirming a zone is required before the first deadline or reminder if you have never set one.',
  },
  layout: {
    title: 'App Layout',
    text: 'Always dynamic: 4Q panes scale by sort-score; empty panes shrink to chips. Always locked grid: even 2×2, Important | Both over Neither | Urgent. Long-press 4Q icon to switch: when on, long-pressing the grid icon on the list flips this flag. When off, that long-press only shows a snackbar.',
  },
  trash: {
    title: 'Trash Bin',
    text: 'Delete is soft-delete. Retention is 1, 7, 30, 90 days, or until you empty. Open trash is the only entry to the trash list. Empty trash is permanent after confirm. Undo on the list snackbar restores the last delete if you catch it.',
  },
  data: {
    title: 'Your data',
    text: 'Export saves every task, the trash included, and your settings in one file, named with the date. Export as CSV saves your live tasks for a spreadsheet. Import reads such an export file: tasks you do not have are added, a task changed later in the file than here replaces yours, and the others stay as they are. Nothing is written before you confirm, and your settings stay as they are.',
  },
} as const;
