/*
 * Tests the Driversnote state without rendering anything: first the static text formatters through
 * tables of values, then the month and search behaviour on real instances. The instances get a
 * fixed date and a fake client that records its arguments, so the order and content of fetches can
 * be compared exactly. The last test holds its answers back and releases them in reverse, to check
 * which of two overlapping loads wins.
 */
import { describe, expect, it } from 'vitest';
import { AdminDriversnoteData, AdminDriversnoteSummary, AdminDriversnoteTrip } from './admin-driversnote-models.ts';
import { AdminDriversnoteState } from './admin-driversnote-state.ts';
import { aSession } from '../test-support/builders.ts';

const S = AdminDriversnoteState;
const session = aSession({ roles: ['admin'] });
/**
 * Shared by several tests as a neutral answer; they look at the requests or at which result was
 * kept.
 */
const empty = new AdminDriversnoteData(new AdminDriversnoteSummary(0n, 0, 0, 0), []);

/**
 * Builds a trip from the fields that card texts depend on. The constructor takes its arguments by
 * position and nearly all are strings, so a swapped pair would still compile: the two fixed blanks
 * are note and driver, the last one is workplace.
 */
function trip(
  fields: Partial<Record<'date' | 'from' | 'to' | 'classification' | 'purpose' | 'vehicle', string>> & { km?: number },
) {
  return new AdminDriversnoteTrip(
    fields.date ?? '',
    fields.from ?? '',
    fields.to ?? '',
    fields.km ?? 0,
    fields.classification ?? '',
    fields.purpose ?? '',
    '',
    '',
    fields.vehicle ?? '',
    '',
  );
}

describe('formatKm', () => {
  // Whole numbers and fractions take separate paths. 1e21 is whole and goes through BigInt, which
  // prints every digit where a plain conversion would give "1e+21"; -0 becomes 0n and loses its
  // sign there. 12.04 is not whole, so it keeps its decimal as "12.0", and -0.04 first gives
  // "-0.0", whose sign is then removed.
  it.each([
    { value: 12, text: '12 km' },
    { value: 12.5, text: '12.5 km' },
    { value: 12.04, text: '12.0 km' },
    { value: 12.96, text: '13.0 km' },
    { value: 1234.56, text: '1234.6 km' },
    { value: 0, text: '0 km' },
    { value: -0, text: '0 km' },
    { value: 0.25, text: '0.3 km' },
    { value: -0.25, text: '-0.3 km' },
    { value: -12.5, text: '-12.5 km' },
    { value: -0.04, text: '0.0 km' },
    // 1.15 is stored as 1.1499999999999999: below the half, so it rounds down.
    { value: 1.15, text: '1.1 km' },
    { value: 1234567, text: '1234567 km' },
    { value: 1e21, text: '1000000000000000000000 km' },
  ])('$value gives $text', ({ value, text }) => {
    expect(S.formatKm(value)).toBe(text);
  });
});

describe('classification', () => {
  // Values are matched exactly, so a capital letter or a leading blank is enough to leave a trip
  // unclassified.
  it.each([
    { value: 'business', label: 'Erhverv' },
    { value: 'private', label: 'Privat' },
    { value: 'Business', label: 'Ikke klassificeret' },
    { value: ' private', label: 'Ikke klassificeret' },
    { value: 'mixed', label: 'Ikke klassificeret' },
    { value: '', label: 'Ikke klassificeret' },
  ])('"$value" gives $label', ({ value, label }) => {
    expect(S.classification(value)).toBe(label);
  });
});

describe('trip card texts', () => {
  // Date and vehicle drop out of the subtitle when empty, while distance and class are present in
  // every row. The text "i går" is no ISO date and passes through unchanged.
  it.each([
    {
      name: 'purpose as title, full subtitle',
      trip: trip({
        purpose: 'Kundebesøg',
        date: '2024-03-05',
        km: 12.5,
        classification: 'business',
        vehicle: 'AB 12 345',
      }),
      title: 'Kundebesøg',
      subtitle: '05.03.2024 · 12.5 km · Erhverv · AB 12 345',
    },
    {
      name: 'no purpose: from → to',
      trip: trip({ from: 'Kolding', to: 'Vejle', km: 30 }),
      title: 'Kolding → Vejle',
      subtitle: '30 km · Ikke klassificeret',
    },
    {
      name: 'blank purpose counts as none',
      trip: trip({ purpose: '   ', from: 'Kolding', to: 'Vejle', classification: 'private' }),
      title: 'Kolding → Vejle',
      subtitle: '0 km · Privat',
    },
    {
      name: 'purpose shown untrimmed',
      trip: trip({ purpose: ' Levering ', date: 'i går' }),
      title: ' Levering ',
      subtitle: 'i går · 0 km · Ikke klassificeret',
    },
  ])('$name', ({ trip: t, title, subtitle }) => {
    expect(S.tripTitle(t)).toBe(title);
    expect(S.tripSubtitle(t)).toBe(subtitle);
  });
});

/**
 * The fake client stores the search text exactly as the state hands it over, before any trimming,
 * and answers with the empty result.
 */
function screen(today: Date) {
  const requests: { month: string; search: string }[] = [];
  const state = new AdminDriversnoteState(
    session,
    { fetch: async (_s, month, search) => (requests.push({ month, search }), empty) },
    () => today,
  );
  return { state, requests };
}

describe('AdminDriversnoteState months and search', () => {
  it('opens on the current month and steps back over the year boundary, one fetch per step', async () => {
    // The last day of March is chosen on purpose: stepping back from the 31st itself would ask for
    // 31 February, which Date turns into 2 March. Starting from the first of the month avoids
    // that.
    const { state, requests } = screen(new Date(2024, 2, 31, 23, 59));
    state.onOpen();
    expect(state.monthValue).toBe('2024-03');
    for (let i = 0; i < 3; i++) await state.changeMonth(-1);
    // The month index runs 2, 1, 0, -1, and Date reads -1 of 2024 as December 2023.
    expect(requests.map((r) => r.month)).toEqual(['2024-03', '2024-02', '2024-01', '2023-12']);
    expect(state.selectedMonth).toEqual(new Date(2023, 11, 1));
  });

  it('rolls forward into the next year without an upper bound', async () => {
    const { state, requests } = screen(new Date(2024, 11, 15));
    await state.changeMonth(1);
    await state.changeMonth(1);
    // The screen was never opened here, so the list holds the two steps alone; index 12 of 2024
    // becomes January 2025.
    expect(requests.map((r) => r.month)).toEqual(['2025-01', '2025-02']);
  });

  it('sends the search text only with a fetch, and a month change carries it along', async () => {
    const { state, requests } = screen(new Date(2024, 4, 1));
    state.onOpen();
    await Promise.resolve();
    state.setSearchText('Århus C');
    // The single request is the one from opening; setting the text has added none.
    expect(requests).toHaveLength(1);
    await state.changeMonth(1);
    state.setSearchText('  ');
    await state.reload();
    // The blank text arrives as two spaces because the state does not trim; that is left to the
    // API client.
    expect(requests).toEqual([
      { month: '2024-05', search: '' },
      { month: '2024-06', search: 'Århus C' },
      { month: '2024-06', search: '  ' },
    ]);
  });

  it('keeps only the newest fetch when month changes overlap', async () => {
    // Collects the resolve function of each pending fetch in call order: index 0 is December 2023,
    // index 1 is November.
    const answers: ((d: AdminDriversnoteData) => void)[] = [];
    const state = new AdminDriversnoteState(
      session,
      { fetch: () => new Promise((r) => answers.push(r)) },
      () => new Date(2024, 0, 10),
    );
    const older = state.changeMonth(-1);
    const newer = state.changeMonth(-1);
    const newest = new AdminDriversnoteData(new AdminDriversnoteSummary(2n, 1, 1, 0), []);
    // Answers the newer fetch first, so the older answer arrives last and would replace it if
    // completion order counted. Using index 1 without waiting also requires that a load starts its
    // fetch synchronously.
    answers[1](newest);
    answers[0](empty);
    // The superseded load's promise must settle as well, otherwise this line would hang.
    await Promise.all([older, newer]);
    expect(state.load.current).toEqual({ status: 'done', value: newest });
    expect(state.monthValue).toBe('2023-11');
  });
});
