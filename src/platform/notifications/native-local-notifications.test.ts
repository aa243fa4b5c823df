/*
 * Runs the Capacitor adapter against a mocked plugin and checks what it asks of it. Each mocked
 * method logs its name and options in the shared `plugin` object and then answers from that
 * object's fields, so a test sets the platform or permission first, calls the adapter, and reads
 * the log afterwards. The clock is frozen before each test, which makes times relative to `now`
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PastTimeError } from './local-notifications';

/** The plugin's calls, answered as the Android plugin answers them. */
const plugin = vi.hoisted(() => ({
  calls: [] as [string, unknown][],
  display: 'granted',
  platform: 'android',
}));

// `getPlatform` reads `plugin.platform` when it is called, so a test can switch to iOS after the
// adapter has been loaded.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugin.platform } }));
vi.mock('@capacitor/local-notifications', () => {
  // The call is logged before the answer is worked out, so the log keeps the order in which the
  // adapter made its calls.
  const record = (name: string, answer: (options: unknown) => unknown) => async (options?: unknown) => {
    plugin.calls.push([name, options]);
    return answer(options);
  };
  return {
    LocalNotifications: {
      createChannel: record('createChannel', () => undefined),
      checkPermissions: record('checkPermissions', () => ({ display: plugin.display })),
      requestPermissions: record('requestPermissions', () => ({ display: 'granted' })),
      schedule: record('schedule', (options) => ({
        notifications: (options as { notifications: { id: number }[] }).notifications.map(({ id }) => ({
          id,
        })),
      })),
      cancel: record('cancel', () => undefined),
    },
  };
});

/**
 * Loaded once the mocks are registered, so the adapter's own imports of Capacitor resolve to them.
 */
const { nativeLocalNotifications } = await import('./native-local-notifications');

const now = Date.UTC(2026, 5, 10, 12);

// The `plugin` object outlives a test: without this reset, calls logged by one test would show up
// in the next one's counts.
beforeEach(() => {
  vi.useFakeTimers({ now });
  plugin.calls.length = 0;
  plugin.display = 'granted';
  plugin.platform = 'android';
});

afterEach(() => vi.useRealTimers());

describe('nativeLocalNotifications', () => {
  it('creates the reminders channel on Android, at the highest importance, with sound and vibration', async () => {
    await nativeLocalNotifications().init();
    expect(plugin.calls).toEqual([
      [
        'createChannel',
        {
          id: 'brimwell_reminders',
          name: 'Reminders',
          description: 'Brimwell task reminders',
          importance: 5,
          visibility: 1,
          vibration: true,
          lights: false,
        },
      ],
    ]);
  });

  it('creates no channel where the platform has none', async () => {
    plugin.platform = 'ios';
    await nativeLocalNotifications().init();
    expect(plugin.calls).toEqual([]);
  });

  it('schedules many in one call, each an exact alarm allowed while idle on the channel', async () => {
    // The second time is a day and a minute ahead (86,400,000 + 60,000 ms), so each alarm must
    // carry its own time.
    await nativeLocalNotifications().schedule([
      { id: 284_700, title: 'Pay rent', body: 'Brimwell · important', at: now + 60_000 },
      { id: 284_701, title: 'Pay rent', body: 'Brimwell · important', at: now + 86_460_000 },
    ]);
    expect(plugin.calls).toHaveLength(1);
    const [name, options] = plugin.calls[0]!;
    expect(name).toBe('schedule');
    const { notifications } = options as { notifications: Record<string, unknown>[] };
    expect(notifications.map(({ id, schedule }) => [id, schedule])).toEqual([
      [284_700, { at: new Date(now + 60_000), allowWhileIdle: true }],
      [284_701, { at: new Date(now + 86_460_000), allowWhileIdle: true }],
    ]);
    expect(notifications[0]).toMatchObject({
      title: 'Pay rent',
      body: 'Brimwell · important',
      channelId: 'brimwell_reminders',
      autoCancel: true,
      ongoing: false,
      extra: '',
    });
  });

  // The time equals the frozen clock exactly, which is the boundary: the adapter refuses `at <=
  // now`, not just earlier times.
  it('refuses a time that has passed, which the plugin would drop without a word', async () => {
    await expect(
      nativeLocalNotifications().schedule([{ id: 1, title: 'Gone', body: 'Brimwell · both', at: now }]),
    ).rejects.toThrow(PastTimeError);
    // The check comes before the plugin is called, so a refused batch leaves no trace in the log.
    expect(plugin.calls).toEqual([]);
  });

  it('shows at once without a schedule, and cancels many ids in one call', async () => {
    const notifications = nativeLocalNotifications();
    await notifications.show({ id: 900001, title: 'Buy milk · arrive shop', body: 'Brimwell reminder' });
    await notifications.cancel([284_700, 284_701, 284_702]);
    // An empty list returns before reaching the plugin, which is why a single 'cancel' is expected
    // below.
    await notifications.cancel([]);
    expect(plugin.calls.map(([name]) => name)).toEqual(['schedule', 'cancel']);
    expect((plugin.calls[0]![1] as { notifications: object[] }).notifications[0]).not.toHaveProperty(
      'schedule',
    );
    expect(plugin.calls[1]![1]).toEqual({
      notifications: [{ id: 284_700 }, { id: 284_701 }, { id: 284_702 }],
    });
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('reads the permission %s as %s', async (display, permission) => {
    // Any state other than granted or denied is read as 'prompt', so 'prompt-with-rationale'
    // becomes 'prompt' too.
    plugin.display = display;
    expect(await nativeLocalNotifications().permission()).toBe(permission);
  });
});
