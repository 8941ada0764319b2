/**
 * Danish date and time texts in the phone's local time, two-digit fields
 * (fixed formats, never `toLocaleString`).
 */
import { parseIsoInstant, type Instant } from './instant.ts';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function parts(i: Instant): { day: string; month: string; year: string; hour: string; minute: string } {
  const d = i.toDate();
  return {
    day: two(d.getDate()),
    month: two(d.getMonth() + 1),
    year: String(d.getFullYear()).padStart(4, '0'),
    hour: two(d.getHours()),
    minute: two(d.getMinutes()),
  };
}

/** "05.03.2025 kl. 07:30" */
export function formatDateTimeKl(i: Instant): string {
  return `${formatDate(i)} kl. ${formatTime(i)}`;
}

/** "05.03.2025" */
export function formatDate(i: Instant): string {
  const p = parts(i);
  return `${p.day}.${p.month}.${p.year}`;
}

/** "07:30" */
export function formatTime(i: Instant): string {
  const p = parts(i);
  return `${p.hour}:${p.minute}`;
}

/** "05-03-2024 08:04" */
export function formatDashDateTime(i: Instant): string {
  const p = parts(i);
  return `${p.day}-${p.month}-${p.year} ${p.hour}:${p.minute}`;
}

/** An ISO date or date-time text as "05.03.2025"; a text that does not parse is returned unchanged. */
export function formatIsoDateText(text: string): string {
  const i = parseIsoInstant(text);
  return i === null ? text : formatDate(i);
}
