import { Temporal } from 'temporal-polyfill';
import type { LocalDateTime } from '../models/local-date-time';
import { formQuery } from './form-encoding';

/** Google Calendar's event-template page; another host is a build setting. */
export const publicCalendarBase = 'https://calendar.google.com';

const two = (n: number) => String(n).padStart(2, '0');
const day = (t: LocalDateTime) => `${t.year}${two(t.month)}${two(t.day)}`;
const stamp = (t: LocalDateTime) => `${day(t)}T${two(t.hour)}${two(t.minute)}${two(t.second)}`;

/**
 * The event-template address for a deadline. A timed start lasts one hour of elapsed time in the
 * device's zone (so 23:30 ends at 00:30 the next day); a date-only start is an all-day event whose
 * exclusive end is the next calendar day, also on the day a clock change makes 25 hours long.
 */
export function googleCalendarUrl(
  details: string,
  start: LocalDateTime,
  hasTime: boolean,
  title: string,
  base: string = publicCalendarBase,
  zone: string = Temporal.Now.timeZoneId(),
): string {
  const dates = hasTime
    ? `${stamp(start)}/${stamp(start.toZonedDateTime(zone).add({ hours: 1 }).toPlainDateTime())}`
    : `${day(start)}/${day(start.toPlainDate().add({ days: 1 }).toPlainDateTime())}`;
  const query = formQuery([
    ['action', 'TEMPLATE'],
    ['text', title.trim() || 'Brimwell task'],
    ['details', details.trim()],
    ['dates', dates],
  ]);
  return `${base.replace(/\/+$/, '')}/calendar/render?${query}`;
}

/** What the edit screen puts in the event: its working values at the moment of the tap. */
export interface CalendarEventSource {
  serial: string;
  title: string;
  content: string;
  quadrantLabel: string;
}

/** The event's details (notes, product, category, serial, one per line) and its title. */
export function calendarEventText(source: CalendarEventSource): { details: string; title: string } {
  const notes = source.content.trim();
  const lines = [
    ...(notes === '' ? [] : [notes]),
    'From Brimwell',
    `Category: ${source.quadrantLabel}`,
    source.serial,
  ];
  return {
    details: lines.join('\n'),
    title: `${source.title.trim()} · Brimwell · ${source.quadrantLabel}`,
  };
}
