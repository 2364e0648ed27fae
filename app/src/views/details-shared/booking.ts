import { reactive } from 'vue';
import { english } from '../../i18n';
import { platform } from '../../platform';
import type { Page } from '../../platform/ui/types';
import { accountEpoch, isCurrentAccount } from '../../services/account';
import { bookSite, loadBooking, saveBookingCheckpoint, saveBookingRoute } from '../../services/booking';
import { KEYS } from '../../services/keys';
import { logout as logoutUser, navigateToSettings as openSettings } from '../../ui/action-bar';
import { navigate as navigateTo, navigationValue } from '../../ui/navigation';

/** The latest day the booking calendar offers while it lies ahead. */
export const LAST_BOOKING_DAY = new Date(2021, 11, 31);

/** What a booking layout shows. */
export interface BookingViewModel {
  name: string;
  email: string;
  adventures: string[];
  selectedIndex: number;
  date: Date;
  minDate: Date;
  maxDate: Date;
}

/** How the adventure and restaurant booking screens differ. */
export interface BookingOptions {
  subject: 'Adventure Reservation' | 'Traditional Macedonian Rest. Reservation';
  type: 'adventure' | 'traditional';
  /** The restaurant screen confirms at once, before the booking is recorded. */
  confirmAtOnce: boolean;
  /** The adventure screen keeps a page's first view model when the page is shown again. */
  keepFirstViewModel: boolean;
}

/** A list picker as the layout hands it over: it reports every selected-index change. */
export interface ListPickerLike {
  onSelectedIndexChange(listener: (index: number) => void): void;
}

/** A date picker as the layout hands it over: it reports every date change. */
export interface DatePickerLike {
  onDateChange(listener: (date: Date) => void): void;
}

interface BookableItem {
  id: unknown;
  title: string;
}

/** A date as two-digit day, two-digit month and four-digit year in local time: "05/03/2021". */
export function formatBookingDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** A day as the calendar control takes it: "2021-03-05", in local time. */
export function pickerValue(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A calendar value ("2021-03-05" or "2021-03-05T10:00:00") as that local day; undefined when unreadable. */
export function dateFromPickerValue(value: unknown): Date | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return undefined;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The latest bookable day: 31 December 2021, or a year from today once that day has passed. */
export function latestBookingDay(today: Date): Date {
  const startOfToday = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  if (LAST_BOOKING_DAY >= startOfToday) return new Date(LAST_BOOKING_DAY);
  return new Date(today.getFullYear() + 1, today.getMonth(), today.getDate());
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function itemsOf(value: unknown): BookableItem[] {
  const widgets = record(record(value)?.data)?.widgets;
  if (!Array.isArray(widgets)) return [];
  return widgets.flatMap((widget) => {
    const item = record(widget);
    return item ? [{ id: item.id, title: typeof item.title === 'string' ? item.title : '' }] : [];
  });
}

function preselectedTitle(value: unknown, titles: string[]): string | undefined {
  const widgets = record(record(value)?.data)?.widgets;
  const selected = Array.isArray(widgets) ? widgets.map(record).find((w) => w?.selected === true) : undefined;
  return typeof selected?.title === 'string' ? selected.title : titles[0];
}

/** The handlers of a booking screen. */
export interface BookingScreen {
  pageLoaded(page: Page): void;
  bookNow(page: Page): Promise<void>;
  onListPickerLoaded(picker: ListPickerLike): void;
  onDatePickerLoaded(picker: DatePickerLike): void;
  navigate(page: Page, route: string, params?: unknown): void;
  navigateToSettings(page: Page): void;
  logout(page: Page): void;
  /** What a tap on the submit button would send now (for the layout's tests). */
  state(): Readonly<{ chosenTitle: string | undefined; chosenDate: string; routeId: unknown }>;
}

/** Builds the code module of a booking screen. */
export function bookingScreen(options: BookingOptions): BookingScreen {
  const state = {
    titles: [] as string[],
    chosenTitle: undefined as string | undefined,
    chosenDate: '',
    routeId: undefined as unknown,
    items: [] as BookableItem[],
    vm: undefined as BookingViewModel | undefined,
  };
  const firstModels = new WeakMap<Page, BookingViewModel>();

  function stored(key: string): string {
    return platform().settings.getString(key) ?? '';
  }

  function pageLoaded(page: Page): void {
    const value = navigationValue(page);
    state.routeId = record(value)?.route_id;
    state.items = itemsOf(value);
    state.titles = state.items.map((item) => item.title);
    const chosen = preselectedTitle(value, state.titles);
    const index = Math.max(0, chosen === undefined ? 0 : state.titles.indexOf(chosen));
    const now = new Date();
    const fresh = reactive<BookingViewModel>({
      // Read at every load: the request must carry the signed-in visitor, not the first one of the run.
      name: stored(KEYS.name),
      email: stored(KEYS.email),
      adventures: state.titles,
      selectedIndex: index,
      date: now,
      minDate: now,
      maxDate: latestBookingDay(now),
    });
    let vm = fresh;
    if (options.keepFirstViewModel) {
      vm = firstModels.get(page) ?? fresh;
      firstModels.set(page, vm);
    }
    page.bindingContext = vm;
    state.vm = vm;
    // The pickers show the bound values; what is sent must match what they show.
    state.chosenTitle = state.titles[vm.selectedIndex] ?? chosen;
    state.chosenDate = formatBookingDate(vm.date);
  }

  function onListPickerLoaded(picker: ListPickerLike): void {
    picker.onSelectedIndexChange((index) => {
      state.chosenTitle = state.titles[index];
      if (state.vm) state.vm.selectedIndex = index;
    });
  }

  function onDatePickerLoaded(picker: DatePickerLike): void {
    picker.onDateChange((date) => {
      state.chosenDate = formatBookingDate(date);
      if (state.vm) state.vm.date = date;
    });
  }

  async function recordBooking(routeId: number, checkpointId: number, epoch: number): Promise<void> {
    const { ui } = platform();
    const entries = loadBooking().routes.filter((entry) => entry?.id === routeId);
    let calls: Promise<boolean>[];
    if (entries.length > 0) {
      calls = entries
        .filter(
          (entry) =>
            !(
              Array.isArray(entry.checkpoints_completed) && entry.checkpoints_completed.includes(checkpointId)
            ),
        )
        .map(() => saveBookingCheckpoint(routeId, checkpointId));
    } else {
      calls = [saveBookingRoute(routeId, checkpointId, options.type)];
    }
    if (options.confirmAtOnce) void ui.alert(english.bookingDone);
    await Promise.all(
      calls.map(async (call) => {
        const done = await call;
        // Another account is signed in by now: this outcome is not hers to see.
        if (isCurrentAccount(epoch)) void ui.alert(done ? english.bookingDone : english.bookingFailed);
      }),
    );
  }

  async function bookNow(_page: Page): Promise<void> {
    const { ui, log } = platform();
    const title = state.chosenTitle;
    // The last item of that title is the one booked, as the server's record knows it.
    const item = [...state.items].reverse().find((candidate) => candidate.title === title);
    const routeId = state.routeId;
    if (title === undefined || !item || typeof item.id !== 'number' || typeof routeId !== 'number') {
      log.line('Booking not sent: the screen has no route or checkpoint to book');
      void ui.alert(english.bookingNothing);
      return;
    }
    const epoch = accountEpoch();
    const sent = await bookSite(
      options.subject,
      stored(KEYS.name),
      stored(KEYS.email),
      title,
      state.chosenDate,
    );
    if (!isCurrentAccount(epoch)) return;
    if (!sent) {
      void ui.alert(english.bookingFailed);
      return;
    }
    await recordBooking(routeId, item.id, epoch);
  }

  return {
    pageLoaded,
    bookNow,
    onListPickerLoaded,
    onDatePickerLoaded,
    navigate: (page, route, params) => navigateTo(page, route, params),
    navigateToSettings: openSettings,
    logout: logoutUser,
    state: () => ({ chosenTitle: state.chosenTitle, chosenDate: state.chosenDate, routeId: state.routeId }),
  };
}
