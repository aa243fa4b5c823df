/** What each task key is called in a message; keys of one field share its name. */
const fieldNames: Record<string, string> = {
  title: 'the title',
  content: 'the notes',
  important: 'the importance',
  urgent: 'the urgency',
  done: 'whether it is done',
  dueAt: 'the deadline',
  dueHasTime: 'the deadline',
  remindAt: 'the reminder',
  remindRepeat: 'the reminder',
  remindEvery: 'the reminder',
  remindTimes: 'the reminder',
  geoLabel: 'the place',
  geoLat: 'the place',
  geoLng: 'the place',
  geoRadius: 'the place',
  geoMode: 'the place',
  deletedAt: 'whether it is in the trash',
};

function listed(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names.at(-1)!}`;
}

/** The messages that tell the user a change of theirs gave way to another device's. */
export const keptNotice = {
  /** Fields of a task write kept as another device had changed them. */
  fields(title: string, keys: readonly string[]): string {
    const names = [...new Set(keys.map((key) => fieldNames[key] ?? key))];
    const one = names.length === 1;
    return `'${title}': ${listed(names)} ${one ? 'was' : 'were'} changed on another device meanwhile; ${one ? 'that change was' : 'those changes were'} kept`;
  },
  /** A task not deleted as another device had changed it. */
  deleted(title: string): string {
    return `'${title}' was changed on another device meanwhile, so it was kept rather than deleted`;
  },
};
