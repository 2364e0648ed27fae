/*
 * Tests the shared booking code through the adventure and restaurant screens, from date handling
 * to the stored booking record. freshBooking loads one screen's module over new fakes and returns
 * handles to move the pickers, submit, and read what was sent. A submission first posts the
 * booking request and then, unless the checkpoint is already in the stored record, a second
 * request to record it, whose reply text replaces the stored record. Most groups run for both
 * screens; the others pin down where the two differ, namely in their alerts and in whether a
 * reload keeps the view model.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SettingValue } from '@/platform/settings/fake';
import {
  dateFromPickerValue,
  formatBookingDate,
  latestBookingDay,
  pickerValue,
  type BookingViewModel,
  type DatePickerLike,
  type ListPickerLike,
} from '@/views/details-shared/booking';

const DONE = 'You are successfully made a reservation';
const FAILED = 'You need to be online to book or make a reservation';

/**
 * Stored records and server replies are both built here, so tests can compare the stored text with
 * the reply character for character.
 */
const record = (routes: unknown[]) => JSON.stringify({ user_id: 7, routes });
const serverRecord = (routes: unknown[]) => ({ status: 200, text: record(routes) });

/** A place of three items; two share a title, and the second one is selected when `selected` says so. */
function place(selected?: number) {
  // The selection is an index, not an id. Without an argument no index matches, so no item is
  // marked as selected.
  const widgets = [
    { id: 1101, title: 'Upper Gate' },
    { id: 1102, title: 'Fisherman’s Table' },
    { id: 1103, title: 'Fisherman’s Table' },
  ].map((w, i) => (i === selected ? { ...w, selected: true } : w));
  return { route_id: 11, data: { id: 11, title: 'Traditional Taverns', widgets } };
}

async function freshBooking(
  area: 'adventure' | 'hospitality',
  options: { value?: unknown; settings?: Record<string, SettingValue> } = {},
) {
  // The screen modules keep state between loads, so each test needs new copies. The fakes and the
  // screen are imported after the reset so that they share the same new platform modules; a static
  // import of either would leave them on different ones.
  vi.resetModules();
  const { installFakePlatform } = await import('../../utils/platform');
  const fakes = installFakePlatform({
    settings: {
      token: 't',
      name: 'Ана Петрова',
      email: 'ana@example.mk',
      user_id: 7,
      booking: record([]),
      ...options.settings,
    },
  });
  fakes.http.json('/api/booking', { data: { ok: true } });
  const module =
    area === 'adventure' ? await import('@/views/adventure/book') : await import('@/views/hospitality/book');
  const { FakePage, FakeFrame } = await import('@/platform/ui/fake');
  // Testing for the key keeps an explicit undefined apart from an omitted value. With a plain
  // default, the broken-navigation case that passes undefined would receive a valid place.
  const page = new FakePage(new FakeFrame('home'), { value: 'value' in options ? options.value : place() });
  let pickIndex: (index: number) => void = () => undefined;
  let pickDate: (date: Date) => void = () => undefined;
  const list: ListPickerLike = { onSelectedIndexChange: (listener) => (pickIndex = listener) };
  const calendar: DatePickerLike = { onDateChange: (listener) => (pickDate = listener) };
  // The pickers hand over their listeners here, and these calls fill pickIndex and pickDate. Until
  // then, moving a picker would do nothing.
  module.onListPickerLoaded(list);
  module.onDatePickerLoaded(calendar);
  module.pageLoaded(page);
  // Read anew at each call, because another pageLoaded may bind a different view model.
  const vm = () => page.bindingContext as BookingViewModel;
  const form = (path: string) =>
    fakes.http.sent(path).map((request) => [...new URLSearchParams(request.body).entries()]);
  return {
    fakes,
    module,
    page,
    vm,
    form,
    pick: (index: number) => pickIndex(index),
    pickDate: (date: Date) => pickDate(date),
    book: () => module.bookNow(page),
    paths: () => fakes.http.requests.map((request) => request.path),
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the booking date', () => {
  // Date months count from zero, so new Date(2021, 2, 5) is 5 March and has to give 05/03/2021.
  it.each([
    [new Date(2021, 2, 5), '05/03/2021'],
    [new Date(2021, 11, 31, 23, 59), '31/12/2021'],
    [new Date(2024, 0, 1, 0, 0), '01/01/2024'],
  ])('formats %s as two-digit day, two-digit month and four-digit year', (date, text) => {
    expect(formatBookingDate(date)).toBe(text);
  });

  // A time after the day is ignored, and a list gives its first entry. Text in the displayed
  // day/month/year form is not accepted as a calendar value and gives undefined.
  it.each([
    ['2021-03-05', new Date(2021, 2, 5)],
    ['2021-03-05T10:30:00', new Date(2021, 2, 5)],
    [['2021-12-31'], new Date(2021, 11, 31)],
    ['05/03/2021', undefined],
    [undefined, undefined],
  ])('reads the calendar value %j as that local day', (value, date) => {
    expect(dateFromPickerValue(value)).toEqual(date);
  });

  it('hands the calendar the local day, also just before midnight', () => {
    // Going through UTC would give 2021-03-06 here in any zone behind UTC, so the day has to come
    // from the local date parts.
    expect(pickerValue(new Date(2021, 2, 5, 23, 59))).toBe('2021-03-05');
  });

  // Both 2021 rows end on 31 December 2021, even when that is today, while 10 April 2026 reaches
  // one year ahead. The result is midnight, without today's time of day.
  it.each([
    [new Date(2021, 5, 1, 12), new Date(2021, 11, 31)],
    [new Date(2021, 11, 31, 18), new Date(2021, 11, 31)],
    [new Date(2026, 3, 10, 9), new Date(2027, 3, 10)],
  ])('on %s offers days up to %s', (today, last) => {
    expect(latestBookingDay(today)).toEqual(last);
  });
});

describe.each(['adventure', 'hospitality'] as const)('loading the %s booking screen', (area) => {
  it('shows the stored name and e-mail, every item title and today as the date and the earliest day', async () => {
    // Only Date is frozen. Promises and the remaining timers stay real, so the module loading
    // inside freshBooking can still finish.
    vi.useFakeTimers({ now: new Date(2021, 5, 1, 10), toFake: ['Date'] });
    const screen = await freshBooking(area);
    expect(screen.vm()).toMatchObject({
      name: 'Ана Петрова',
      email: 'ana@example.mk',
      adventures: ['Upper Gate', 'Fisherman’s Table', 'Fisherman’s Table'],
      selectedIndex: 0,
      date: new Date(2021, 5, 1, 10),
      minDate: new Date(2021, 5, 1, 10),
      maxDate: new Date(2021, 11, 31),
    });
    expect(screen.module.screen.state()).toEqual({
      chosenTitle: 'Upper Gate',
      chosenDate: '01/06/2021',
      routeId: 11,
    });
  });

  // Selecting item 2 starts the picker at 1 because items 1 and 2 share a title and the first
  // match is taken.
  it.each([
    [undefined, 0],
    [1, 1],
    [2, 1],
  ])('with item %s selected on the details screen starts the picker at %s', async (selected, index) => {
    const screen = await freshBooking(area, { value: place(selected) });
    expect(screen.vm().selectedIndex).toBe(index);
  });

  it('shows the visitor signed in now, not the one of an earlier load', async () => {
    const screen = await freshBooking(area);
    screen.fakes.settings.setString('name', 'Marko');
    screen.fakes.settings.setString('email', 'marko@example.mk');
    screen.module.pageLoaded(
      new (await import('@/platform/ui/fake')).FakePage(undefined, { value: place() }),
    );
    screen.fakes.http.json('/api/save/booking-route', JSON.parse(record([])));
    await screen.module.bookNow(screen.page);
    // Skips the subject and keeps the two visitor fields. The submit passes the first page, yet
    // the values stored by the time of the second load are sent.
    expect(screen.form('/api/booking')[0].slice(1, 3)).toEqual([
      ['userName', 'Marko'],
      ['email', 'marko@example.mk'],
    ]);
  });
});

describe.each([
  ['adventure', 'Adventure Reservation', 'adventure'],
  ['hospitality', 'Traditional Macedonian Rest. Reservation', 'traditional'],
] as const)('booking on the %s screen', (area, subject, type) => {
  it('sends the request with the stored visitor, the chosen title and date, then opens the route with its type', async () => {
    const screen = await freshBooking(area);
    const stored = record([{ id: 11, type, checkpoints_completed: [1103] }]);
    screen.fakes.http.on('/api/save/booking-route', { status: 200, text: stored });
    // Only the bound name changes, not the stored one. The request below still carries the stored
    // name, so edits in the field do not reach the server.
    screen.vm().name = 'Edited in the field';
    screen.pick(2);
    screen.pickDate(new Date(2021, 8, 7));
    await screen.book();
    expect(screen.paths()).toEqual(['/api/booking', '/api/save/booking-route']);
    expect(screen.form('/api/booking')).toEqual([
      [
        ['subject', subject],
        ['userName', 'Ана Петрова'],
        ['email', 'ana@example.mk'],
        ['selectedSite', 'Fisherman’s Table'],
        ['date', '07/09/2021'],
      ],
    ]);
    // Two items share the title: the later one's id is booked.
    expect(screen.form('/api/save/booking-route')).toEqual([
      [
        ['id', '11'],
        ['checkpoint_id', '1103'],
        ['type', type],
      ],
    ]);
    expect(screen.fakes.settings.getString('booking')).toBe(stored);
  });

  it('adds a checkpoint to the route’s existing entry without a type', async () => {
    const screen = await freshBooking(area, {
      settings: { booking: record([{ id: 11, type, checkpoints_completed: [1101] }]) },
    });
    screen.fakes.http.on(
      '/api/save/booking-checkpoint',
      serverRecord([{ id: 11, type, checkpoints_completed: [1101, 1103] }]),
    );
    // Index 1 is item 1102, but 1103 has the same title and the last match gives the id, so 1103
    // is sent. As 1101 is the only checkpoint recorded for route 11, this adds to an existing
    // entry.
    screen.pick(1);
    await screen.book();
    expect(screen.paths()).toEqual(['/api/booking', '/api/save/booking-checkpoint']);
    expect(screen.form('/api/save/booking-checkpoint')).toEqual([
      [
        ['id', '11'],
        ['checkpoint_id', '1103'],
      ],
    ]);
  });

  it('sends no booking and alerts the failure when the request cannot be sent', async () => {
    const screen = await freshBooking(area);
    // Connectivity still reports a network here, so the request is attempted and listed before it
    // fails. No recording request may follow it.
    screen.fakes.http.offline = true;
    await screen.book();
    expect(screen.paths()).toEqual(['/api/booking']);
    expect(screen.fakes.ui.alerts).toEqual([FAILED]);
    expect(screen.fakes.settings.getString('booking')).toBe(record([]));
  });

  it('reads an unreadable stored record as no bookings and replaces it with the server’s record', async () => {
    const screen = await freshBooking(area, { settings: { booking: '<html>oops' } });
    const stored = record([{ id: 11, type, checkpoints_completed: [1101] }]);
    screen.fakes.http.on('/api/save/booking-route', { status: 200, text: stored });
    await screen.book();
    // A type is sent only when a route entry is opened, so its presence shows that the unreadable
    // record counted as having no entry for route 11.
    expect(screen.form('/api/save/booking-route')[0]).toContainEqual(['type', type]);
    expect(screen.fakes.settings.getString('booking')).toBe(stored);
    expect(screen.fakes.ui.alerts.at(-1)).toBe(DONE);
  });

  it('asks again to record a checkpoint whose recording failed before', async () => {
    const screen = await freshBooking(area);
    // The two replies are used in order: the first recording fails, the second succeeds. The
    // failure leaves the stored record empty, so the second submit opens the route again instead
    // of taking the checkpoint as booked.
    screen.fakes.http.on(
      '/api/save/booking-route',
      { status: 500, text: '<html>error</html>' },
      serverRecord([{ id: 11, type, checkpoints_completed: [1101] }]),
    );
    await screen.book();
    expect(screen.fakes.settings.getString('booking')).toBe(record([]));
    await screen.book();
    expect(screen.paths()).toEqual([
      '/api/booking',
      '/api/save/booking-route',
      '/api/booking',
      '/api/save/booking-route',
    ]);
  });
});

describe('the alerts after a booking', () => {
  // The picker starts at index 0, which is item 1101, so this record makes an untouched form a
  // repeat booking.
  const booked = record([{ id: 11, type: 'x', checkpoints_completed: [1101] }]);

  // The restaurant screen confirms once after the booking request and again after the recording;
  // the adventure screen reports only the recording. A repeat booking therefore gives one alert on
  // the first and none on the second.
  it.each([
    ['adventure', 'a first booking that is recorded', 'ok', [DONE]],
    ['adventure', 'a first booking whose recording fails', 'fail', [FAILED]],
    ['adventure', 'a checkpoint already booked', 'booked', []],
    ['hospitality', 'a first booking that is recorded', 'ok', [DONE, DONE]],
    ['hospitality', 'a first booking whose recording fails', 'fail', [DONE, FAILED]],
    ['hospitality', 'a checkpoint already booked', 'booked', [DONE]],
  ] as const)('the %s screen shows, for %s, %j', async (area, _, outcome, alerts) => {
    const screen = await freshBooking(area, outcome === 'booked' ? { settings: { booking: booked } } : {});
    screen.fakes.http.on(
      '/api/save/booking-route',
      outcome === 'ok' ? serverRecord([{ id: 11, type: 'x', checkpoints_completed: [1101] }]) : 'no-response',
    );
    await screen.book();
    expect(screen.fakes.ui.alerts).toEqual(alerts);
    if (outcome === 'booked') expect(screen.paths()).toEqual(['/api/booking']);
  });

  it('shows the restaurant’s immediate confirmation before the recording completes', async () => {
    const screen = await freshBooking('hospitality');
    let answer: (reply: { status: number; text: string }) => void = () => undefined;
    // The reply is held back until the test calls answer, which proves that the first confirmation
    // does not wait for the recording.
    screen.fakes.http.on('/api/save/booking-route', () => new Promise((resolve) => (answer = resolve)));
    const booking = screen.book();
    await vi.waitFor(() => expect(screen.fakes.ui.alerts).toEqual([DONE]));
    // The returned record lists no routes, yet the second confirmation is still shown: a readable
    // reply is enough.
    answer(serverRecord([]));
    await booking;
    expect(screen.fakes.ui.alerts).toEqual([DONE, DONE]);
  });
});

describe.each(['adventure', 'hospitality'] as const)(
  'the %s screen with a broken navigation value',
  (area) => {
    // Each row lacks one thing a submission needs. The route id must be a number, so the text '11'
    // is refused like a missing one.
    it.each([
      ['no value', undefined],
      ['no "widgets" list', { route_id: 11, data: { id: 11 } }],
      ['no route id', { data: place().data }],
      ['a route id as text', { route_id: '11', data: place().data }],
    ])('loads with %s and sends nothing on submit', async (_, value) => {
      const screen = await freshBooking(area, { value });
      await screen.book();
      expect(screen.paths()).toEqual([]);
      expect(screen.fakes.ui.alerts).toEqual(['There is nothing to book here.']);
    });
  },
);

describe('a booking screen shown again', () => {
  it('keeps the adventure page’s first view model, and sends what its pickers show', async () => {
    const screen = await freshBooking('adventure');
    const first = screen.vm();
    screen.pick(1);
    // Loads the same page again after the pick. The state must still name item 1, in step with the
    // model that was kept.
    screen.module.pageLoaded(screen.page);
    expect(screen.vm()).toBe(first);
    expect(screen.module.screen.state().chosenTitle).toBe('Fisherman’s Table');
  });

  it('gives the restaurant page a new view model at every load', async () => {
    const screen = await freshBooking('hospitality');
    const first = screen.vm();
    screen.module.pageLoaded(screen.page);
    expect(screen.vm()).not.toBe(first);
    // The new model starts at the first item again, since the place passed in marks none as
    // selected.
    expect(screen.vm().selectedIndex).toBe(0);
  });
});

describe('a booking whose account signs out before the replies arrive', () => {
  it.each([
    ['adventure', '/api/booking'],
    ['hospitality', '/api/booking'],
    ['adventure', '/api/save/booking-route'],
    ['hospitality', '/api/save/booking-route'],
  ] as const)('%s, held at %s: shows no alert and stores nothing', async (area, held) => {
    const screen = await freshBooking(area);
    const { logoutUser } = await import('@/services/auth');
    let release: () => void = () => undefined;
    // The held recording reply differs from the empty stored record, so a write after sign-out
    // would show in the last check.
    const reply = held === '/api/booking' ? { status: 200, text: '{}' } : serverRecord([{ id: 11 }]);
    screen.fakes.http.on(held, () => new Promise((resolve) => (release = () => resolve(reply))));
    if (held !== '/api/booking') screen.fakes.http.json('/api/booking', { data: { ok: true } });
    const booking = screen.book();
    // Gives the booking time to reach the held request. Released earlier, release would still be
    // the empty function, and awaiting the booking would never end.
    await new Promise((resolve) => setImmediate(resolve));
    // The restaurant screen confirms at once once the record is asked for; that alert belongs to her.
    const before = [...screen.fakes.ui.alerts];
    logoutUser();
    release();
    await booking;
    expect(screen.fakes.ui.alerts).toEqual(before);
    expect(screen.fakes.settings.getString('booking')).toBe(record([]));
  });
});
