/*
 * Checks the Danish date texts in local time. The rows with "Z" need a run in a zone one hour
 * ahead of UTC in winter and two in summer, such as Europe/Copenhagen: 22:04Z on 30 June is 00:04
 * on 1 July.
 */
import { expect, it } from 'vitest';
import { formatDashDateTime, formatDate, formatDateTimeKl, formatIsoDateText, formatTime } from './format.ts';
import { parseIsoInstant } from './instant.ts';

it.each([
  {
    name: 'UTC instant shown in local winter time',
    text: '2025-03-05T06:30:00Z',
    kl: '05.03.2025 kl. 07:30',
    dash: '05-03-2025 07:30',
  },
  {
    name: 'UTC instant across local midnight in summer',
    text: '2024-06-30T22:04:00Z',
    kl: '01.07.2024 kl. 00:04',
    dash: '01-07-2024 00:04',
  },
  {
    name: 'local text shown unchanged',
    text: '2024-03-05 08:04:59',
    kl: '05.03.2024 kl. 08:04',
    dash: '05-03-2024 08:04',
  },
])('$name', ({ text, kl, dash }) => {
  const i = parseIsoInstant(text)!;
  expect(formatDateTimeKl(i)).toBe(kl);
  expect(`${formatDate(i)} kl. ${formatTime(i)}`).toBe(kl);
  expect(formatDashDateTime(i)).toBe(dash);
});

// 23:30Z on 4 March is 00:30 local time on the 5th, so the day moves on.
it.each([
  { text: '2025-03-05', shown: '05.03.2025' },
  { text: '2025-03-04T23:30:00Z', shown: '05.03.2025' },
  { text: 'snart', shown: 'snart' },
  { text: '', shown: '' },
])('ISO date text $text is shown as $shown', ({ text, shown }) => {
  expect(formatIsoDateText(text)).toBe(shown);
});
