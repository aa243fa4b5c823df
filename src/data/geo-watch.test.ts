/*
 * Drives the place watch with a fake platform: a case sets the device's position, lets the watch
 * poll, and reads the notifications shown. A reminder fires on a change between two observations,
 * so most cases need one poll to record a side and another to cross over. The last groups cover
 * the polling timer and the one-off position request, with its permission outcomes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localDateTime } from '../models/local-date-time';
import { Task, type TaskInit } from '../models/task';
import { distanceMeters, type LocationPermission } from '../platform/location/location-service';
import { fakePlatform, type FakePlatform } from '../test-support/fake-platform';
import { GeoWatch, pollIntervalMs, watchedRadius } from './geo-watch';
import { ReminderService } from './reminder-service';

/** A pin in Berlin, and points due north of it: 1 m north is 1/111,319.49 of a degree on this sphere. */
const pin = { lat: 52.52, lng: 13.405 };
/**
 * The longitude stays the same, so the whole distance lies along the meridian; 150 m adds about
 * 0.00135 of a degree of latitude.
 */
const metresNorth = (metres: number) => ({ lat: pin.lat + metres / 111_319.490_793, lng: pin.lng });

let platform: FakePlatform;
let watch: GeoWatch;
let tasks: Task[];
/**
 * The getter reads the variable anew each time, so a case can swap the task list between polls
 * while the watch keeps the same source.
 */
const source = {
  get all() {
    return tasks;
  },
};

/**
 * The blanks around the title are deliberate: the expected texts show that it goes into the
 * notification untrimmed.
 */
const placeTask = (serial: string, init: Partial<TaskInit> = {}) =>
  new Task(serial, {
    title: ` Buy milk `,
    geoLabel: 'Corner shop',
    geoLat: pin.lat,
    geoLng: pin.lng,
    geoRadius: 150,
    geoMode: 'enter',
    ...init,
  });

/** Moves the device, polls once and gives the texts shown. */
async function tickAt(metres: number): Promise<string[]> {
  // The fake keeps what it has shown, so the result covers the whole case so far and not just this
  // poll. An unchanged length means that nothing new fired.
  platform.location.position = metresNorth(metres);
  await watch.tick(source);
  return platform.notifications.shown.map(({ title, body }) => `${title} | ${body}`);
}

beforeEach(() => {
  platform = fakePlatform();
  // The reminder service gets the same fake platform as the watch, so what either of them shows
  // ends up in one list.
  watch = new GeoWatch({ ...platform, reminders: new ReminderService(platform) });
  tasks = [];
});

afterEach(() => vi.useRealTimers());

describe('GeoWatch.tick', () => {
  it('only records at the first sight, then fires the arrival once per run', async () => {
    tasks = [placeTask('T-2026-001')];
    // The device starts inside, yet nothing fires, since there is no earlier side to compare with.
    // Going out to 400 m and back to 20 m is the arrival; the second round trip adds nothing.
    expect(await tickAt(0)).toEqual([]);
    expect(await tickAt(400)).toEqual([]);
    expect(await tickAt(20)).toEqual([' Buy milk  · arrive Corner shop | Brimwell reminder']);
    expect(await tickAt(400)).toHaveLength(1);
    expect(await tickAt(20)).toHaveLength(1);
    expect(platform.notifications.shown[0]!.id).toBe(900001);
  });

  it('fires a "When I leave" task once, when it is seen outside after inside', async () => {
    // A label of blanks only falls back to the word "place".
    tasks = [placeTask('T-2026-001', { geoMode: 'exit', geoLabel: '  ' })];
    expect(await tickAt(400)).toEqual([]);
    expect(await tickAt(20)).toEqual([]);
    expect(await tickAt(400)).toEqual([' Buy milk  · leave place | Brimwell reminder']);
  });

  it.each([
    ['10 m counts as 30', 10, 30],
    ['5000 m counts as 2000', 5000, 2000],
    ['150 m is kept', 150, 150],
  ])('radius: %s; a distance equal to it is inside, a metre more is outside', async (_case, radius, used) => {
    expect(watchedRadius(radius)).toBe(used);
    tasks = [placeTask('T-2026-001', { geoRadius: radius })];
    await tickAt(used + 1);
    // For a radius of 10 the two polls are at 31 m and 29.999 m, so the arrival proves that 30 is
    // used.
    expect(await tickAt(used - 0.001)).toHaveLength(1);
    // A fresh serial starts without an observation or a fired mark. Its first poll is inside and
    // its second outside, which brings the total to two.
    const leaving = placeTask('T-2026-002', { geoRadius: radius, geoMode: 'exit' });
    tasks = [leaving];
    await tickAt(used - 0.001);
    expect(await tickAt(used + 1)).toHaveLength(2);
  });

  it('a distance equal to the radius counts as inside', async () => {
    const position = metresNorth(150);
    // Takes the radius from the same distance function, so the two numbers are equal to the last
    // bit and no rounding can decide the case.
    tasks = [placeTask('T-2026-001', { geoRadius: distanceMeters(position, pin) })];
    await tickAt(400);
    platform.location.position = position;
    await watch.tick(source);
    expect(platform.notifications.shown).toHaveLength(1);
  });

  it('moving a pin keeps the last observation, so the next tick may fire at once', async () => {
    tasks = [placeTask('T-2026-001')];
    await tickAt(0);
    // The device never moves here. With the pin 5 km away it is seen outside, and when the pin
    // returns it is seen inside, which counts as an arrival.
    tasks = [placeTask('T-2026-001', { geoLat: metresNorth(5000).lat })];
    expect(await tickAt(0)).toEqual([]);
    tasks = [placeTask('T-2026-001')];
    expect(await tickAt(0)).toHaveLength(1);
  });

  it.each<[string, Partial<TaskInit>]>([
    ['done', { done: true }],
    ['in the trash', { deletedAt: localDateTime(2026, 6, 1) }],
    ['without a place reminder', { geoMode: 'none' }],
    ['without a pin', { geoLng: null }],
  ])('a task %s is not watched, and nothing asks for the position', async (_case, init) => {
    platform.location.granted = 'prompt';
    tasks = [placeTask('T-2026-001', init)];
    // These two polls go from outside to inside, which would fire for a watched task.
    await tickAt(400);
    await tickAt(0);
    expect(platform.location.granted).toBe('prompt');
    expect(platform.location.reads).toBe(0);
    expect(platform.notifications.shown).toEqual([]);
  });

  it('without permission the tick ends, and the next asks again', async () => {
    platform.location.granted = 'prompt';
    // The prompt ends without a decision, so permission stays open and each of the two polls asks
    // once.
    platform.location.answer = 'prompt';
    tasks = [placeTask('T-2026-001')];
    await tickAt(400);
    await tickAt(0);
    expect(platform.location.prompts).toBe(2);
    expect(platform.location.reads).toBe(0);
  });
});

describe('GeoWatch.start', () => {
  it('polls at once and then every 45 seconds over the tasks it was last started with', async () => {
    vi.useFakeTimers();
    tasks = [placeTask('T-2026-001')];
    platform.location.position = metresNorth(400);
    await watch.start(source);
    await watch.start(source);
    // Each start polls at once, which makes two reads. The full interval below adds just one more,
    // so the second start has replaced the first timer instead of running beside it.
    expect(platform.location.reads).toBe(2);
    platform.location.position = metresNorth(0);
    await vi.advanceTimersByTimeAsync(pollIntervalMs - 1);
    expect(platform.notifications.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.location.reads).toBe(3);
    expect(platform.notifications.shown).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10 * pollIntervalMs);
    // Three reads so far plus one for each of ten intervals.
    expect(platform.location.reads).toBe(13);
  });
});

describe('GeoWatch.here', () => {
  // The columns are the permission before, the user's answer if asked, whether location is
  // switched on, whether a position is given, and the permission after. In the "refused for good"
  // row the answer would be granted, so a needless prompt would show in the last column.
  it.each<[string, LocationPermission, LocationPermission, boolean, boolean, LocationPermission]>([
    ['granted', 'granted', 'granted', true, true, 'granted'],
    ['asked and allowed', 'prompt', 'granted', true, true, 'granted'],
    ['asked and refused', 'prompt', 'denied', true, false, 'denied'],
    ['refused for good, not asked again', 'denied', 'granted', true, false, 'denied'],
    ['granted but location off', 'granted', 'granted', false, false, 'granted'],
  ])('%s', async (_case, granted, answer, enabled, gives, after) => {
    Object.assign(platform.location, { granted, answer, enabled, position: { lat: 52.5, lng: 13.4 } });
    expect(await watch.here()).toEqual(gives ? { lat: 52.5, lng: 13.4 } : null);
    expect(platform.location.granted).toBe(after);
  });

  it('gives none when the position cannot be read', async () => {
    platform.location.position = null;
    expect(await watch.here()).toBeNull();
  });
});
