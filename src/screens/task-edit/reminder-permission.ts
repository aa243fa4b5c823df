/** Said once when notifications are refused: reminders then stay silent. */
export const notificationsRefusedText =
  'Notifications are blocked, so reminders cannot alert you. Allow notifications for Brimwell in the browser or phone settings.';

/**
 * The first time on an edit screen that the user sets a reminder (a time or a place), asks for
 * permission to notify where the device still may ask; when it is refused, says so once. Never at
 * start-up, and never a second prompt: a browser or phone asks only while the user has not answered.
 */
export function askOnFirstReminder(
  ensurePermission: () => Promise<boolean>,
  say: (text: string) => void,
): () => void {
  let asked = false;
  return () => {
    if (asked) return;
    asked = true;
    ensurePermission().then(
      (allowed) => {
        if (!allowed) say(notificationsRefusedText);
      },
      () => say(notificationsRefusedText),
    );
  };
}
