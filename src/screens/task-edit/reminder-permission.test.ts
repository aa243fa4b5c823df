/*
 * Checks how often `askOnFirstReminder` prompts and speaks, using the real `ReminderService` over
 * a fake platform, and a rejected promise for a device that cannot ask.
 */
import { describe, expect, it } from 'vitest';
import { ReminderService } from '../../data/reminder-service';
import type { NotificationPermission } from '../../platform/notifications/local-notifications';
import { fakePlatform } from '../../test-support/fake-platform';
import { askOnFirstReminder, notificationsRefusedText } from './reminder-permission';

describe('askOnFirstReminder', () => {
  // Each row gives the case name, the permission held at the start, the answer a prompt would get,
  // the prompts expected and the messages expected.
  it.each<[string, NotificationPermission, NotificationPermission, number, string[]]>([
    ['allowed before', 'granted', 'granted', 0, []],
    ['asked and allowed', 'prompt', 'granted', 1, []],
    ['asked and refused', 'prompt', 'denied', 1, [notificationsRefusedText]],
    ['refused before', 'denied', 'denied', 0, [notificationsRefusedText]],
  ])(
    '%s: asks at most once and says a refusal once, however many reminders are set',
    async (_case, granted, answer, prompts, said) => {
      const platform = fakePlatform();
      Object.assign(platform.notifications, { granted, answer });
      const messages: string[] = [];
      const reminderSet = askOnFirstReminder(
        () => new ReminderService(platform).ensurePermission(),
        (text) => messages.push(text),
      );
      // The three calls run before any promise settles, so this fails if the function notes that
      // it has asked only after the answer arrives.
      for (let i = 0; i < 3; i++) reminderSet();
      // A timer fires after the pending promise callbacks have run, so the messages are complete
      // when they are checked.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(platform.notifications.prompts).toBe(prompts);
      expect(messages).toEqual(said);
    },
  );

  it('says the refusal when the device cannot be asked', async () => {
    const messages: string[] = [];
    askOnFirstReminder(
      () => Promise.reject(new Error('no notification service')),
      (text) => messages.push(text),
    )();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A rejected request ends in the same message as a refusal, and leaves no unhandled rejection.
    expect(messages).toEqual([notificationsRefusedText]);
  });
});
