// Keyboard and screen-reader access to a map's markers: one focusable, named button that stands over
// one marker at a time (the arrow keys move it from marker to marker, in the list's order), and a
// control that shows the same markers as a list (name, distance, reached or not), each entry doing
// what its marker leads to. A map of a thousand markers so holds one button, not a thousand; the
// entries are computed when the button or the list needs them, and the list's rows exist only while
// it is shown. Everything is built from the markers the map already holds, so it works offline.
import './marker-focus.css';
import type { LatLng, MarkerListing, MarkerListItem, MarkerRecord } from './types';

/** What the map gives this layer. */
export interface MarkerAccessHost {
  readonly container: HTMLElement;
  /** Screen position of a point inside the container, in CSS pixels. */
  project(point: LatLng): { x: number; y: number };
  /** The visitor's last known position. */
  userPosition(): LatLng | undefined;
  /** Does what a tap on the marker does (its callout, its tap callback). */
  tap(marker: MarkerRecord): void;
  /** Brings the marker into view when it is outside it. */
  reveal(marker: MarkerRecord): void;
  /** The list's entries and texts; markers stay focusable without it, but no list is offered. */
  listing?: MarkerListing;
}

/** Markers are drawn anchored at their foot, this many pixels high. */
const KEY_SIZE = 40;

function shownInEnglish(): boolean {
  return document.documentElement.lang !== 'mk';
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  return el;
}

/** Makes a callout that leads somewhere a named button of the keyboard. */
export function makeCalloutFocusable(content: HTMLElement, marker: MarkerRecord): void {
  if (!marker.onCalloutTap) return;
  content.setAttribute('role', 'button');
  content.tabIndex = 0;
  content.setAttribute('aria-label', [marker.title, marker.subtitle].filter(Boolean).join(', '));
  content.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    content.click();
  });
}

/** The focusable markers and the list control of one map view. */
export class MarkerAccess {
  private markers: MarkerRecord[] = [];
  private readonly keys: HTMLElement;
  /** The one marker button; it stands over the marker `at` of the entries. */
  private readonly key: HTMLButtonElement;
  private readonly toggle: HTMLButtonElement;
  private readonly panel: HTMLElement;
  private listShown = false;
  /**
   * Entries as last computed, until the markers, the language or the position change; held only
   * while the marker button has the focus or the list is shown (a thousand markers give a thousand
   * entries, each with its spoken name, which a map at rest does not need).
   */
  private entries: MarkerListItem[] | undefined;
  private keyMarkerId: string | undefined;
  /** The marker the button stands over, which it follows as the camera moves. */
  private keyMarker: MarkerRecord | undefined;
  private readonly languageWatch: MutationObserver;

  constructor(private readonly host: MarkerAccessHost) {
    const { container } = host;
    this.keys = element('div', 'velmora-marker-keys');
    this.key = element('button', 'velmora-marker-key');
    this.key.type = 'button';
    this.key.addEventListener('focus', () => {
      // Distances change as the visitor walks: the name is read afresh when the keyboard arrives.
      this.entries = undefined;
      this.place(this.keyIndex(), true);
    });
    this.key.addEventListener('blur', () => this.release());
    this.key.addEventListener('click', () => this.current() && this.host.tap(this.current()!.marker));
    this.key.addEventListener('keydown', (event) => this.onKeyDown(event));
    this.keys.append(this.key);
    this.toggle = element('button', 'velmora-list-toggle');
    this.toggle.type = 'button';
    this.toggle.dataset.testid = 'map-list-toggle';
    this.toggle.setAttribute('aria-expanded', 'false');
    this.toggle.addEventListener('click', () => this.showList(!this.listShown));
    this.panel = element('div', 'velmora-marker-list');
    this.panel.dataset.testid = 'map-list';
    this.panel.setAttribute('role', 'region');
    this.panel.hidden = true;
    this.panel.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.stopPropagation();
        this.showList(false);
        this.toggle.focus();
      }
    });
    this.panel.id = `velmora-marker-list-${Math.random().toString(36).slice(2)}`;
    this.toggle.setAttribute('aria-controls', this.panel.id);
    container.append(this.keys, this.panel, this.toggle);
    this.languageWatch = new MutationObserver(() => {
      this.entries = undefined;
      this.render();
    });
    this.languageWatch.observe(document.documentElement, { attributes: true, attributeFilter: ['lang'] });
    this.render();
  }

  /** The map's markers changed. */
  update(markers: Iterable<MarkerRecord>): void {
    this.markers = [...markers];
    this.entries = undefined;
    this.render();
  }

  /** The camera moved: the marker button follows its marker. */
  reposition(): void {
    const marker = this.keyMarker;
    if (!marker) return;
    const { width, height } = this.host.container.getBoundingClientRect();
    const { x, y } = this.host.project(marker);
    const inside = x >= 0 && y >= 0 && x <= width && y <= height;
    this.key.style.transform = `translate(${Math.round(x - KEY_SIZE / 2)}px, ${Math.round(y - KEY_SIZE)}px)`;
    this.key.classList.toggle('velmora-marker-key-outside', !inside);
  }

  destroy(): void {
    this.languageWatch.disconnect();
    this.keys.remove();
    this.toggle.remove();
    this.panel.remove();
  }

  private items(): MarkerListItem[] {
    this.entries ??= this.host.listing?.items(this.markers, this.host.userPosition(), shownInEnglish()) ?? [];
    return this.entries;
  }

  /** The entry the marker button stands on (the first until it is moved). */
  private current(): MarkerListItem | undefined {
    return this.items()[this.keyIndex()];
  }

  /** Where the marker button's marker stands among the entries (0 when it is gone or unset). */
  private keyIndex(): number {
    return Math.max(
      0,
      this.items().findIndex((item) => String(item.marker.id) === this.keyMarkerId),
    );
  }

  /** Puts the marker button on the entry at `index` (clamped), named by it, and shows its marker if asked. */
  private place(index: number, reveal: boolean): void {
    const items = this.items();
    if (items.length === 0) {
      this.keyMarker = undefined;
      return;
    }
    const at = Math.min(items.length - 1, Math.max(0, index));
    const item = items[at];
    this.keyMarker = item.marker;
    this.keyMarkerId = String(item.marker.id);
    this.key.dataset.markerId = this.keyMarkerId;
    this.key.setAttribute('aria-label', item.label);
    this.key.setAttribute('aria-description', `${at + 1} / ${items.length}`);
    this.reposition();
    if (reveal) this.host.reveal(item.marker);
  }

  private onKeyDown(event: KeyboardEvent): void {
    const last = this.items().length - 1;
    const targets: Record<string, number> = {
      ArrowRight: this.keyIndex() + 1,
      ArrowDown: this.keyIndex() + 1,
      ArrowLeft: this.keyIndex() - 1,
      ArrowUp: this.keyIndex() - 1,
      Home: 0,
      End: last,
    };
    if (!(event.key in targets)) return;
    event.preventDefault();
    event.stopPropagation();
    this.place(targets[event.key], true);
  }

  private render(): void {
    // The list's rows are built anew; the one that had the focus gets it back.
    const active = document.activeElement as HTMLElement | null;
    const focusedId = active && this.panel.contains(active) ? active.dataset.markerId : undefined;
    const texts = this.host.listing?.texts(shownInEnglish());
    const items = this.items();
    this.toggle.hidden = items.length === 0 || !texts;
    this.toggle.textContent = (this.listShown ? texts?.showMap : texts?.showList) ?? '';
    this.panel.setAttribute('aria-label', texts?.list ?? '');
    this.key.hidden = items.length === 0;
    this.place(this.keyIndex(), false);
    if (this.listShown) this.renderList(items);
    if (focusedId !== undefined)
      this.panel
        .querySelector<HTMLElement>(`[data-marker-id="${CSS.escape(focusedId)}"]`)
        ?.focus({ preventScroll: true });
    this.release();
  }

  /** Lets the entries go unless the keyboard or the list is using them. */
  private release(): void {
    if (!this.listShown && document.activeElement !== this.key) this.entries = undefined;
  }

  private renderList(items: MarkerListItem[]): void {
    const list = element('ul', 'velmora-marker-list-items');
    for (const item of items) {
      const row = element('li', 'velmora-marker-list-item');
      row.dataset.testid = 'map-list-item';
      row.dataset.reached = String(item.reached);
      const body =
        item.action === 'none' ? element('div', 'velmora-marker-list-entry') : this.entryButton(item);
      const name = element('span', 'velmora-marker-list-name');
      name.textContent = item.name;
      body.append(name);
      if (item.detail) {
        const detail = element('span', 'velmora-marker-list-detail');
        detail.textContent = item.detail;
        body.append(detail);
      }
      const facts = element('span', 'velmora-marker-list-facts');
      const state = element('span', `velmora-marker-list-state${item.reached ? ' is-reached' : ''}`);
      state.textContent = item.stateText;
      facts.append(item.distanceText, ' · ', state);
      body.append(facts);
      row.append(body);
      list.append(row);
    }
    this.panel.replaceChildren(list);
  }

  private entryButton(item: MarkerListItem): HTMLButtonElement {
    const button = element('button', 'velmora-marker-list-entry');
    button.type = 'button';
    button.dataset.markerId = String(item.marker.id);
    button.addEventListener('click', () => {
      if (item.action === 'callout') {
        item.marker.onCalloutTap?.(item.marker);
        return;
      }
      // The tap's result (a chosen slide, an open callout) shows on the map.
      this.showList(false);
      this.host.tap(item.marker);
      this.host.reveal(item.marker);
      this.toggle.focus();
    });
    return button;
  }

  private showList(shown: boolean): void {
    this.listShown = shown;
    this.panel.hidden = !shown;
    this.keys.hidden = shown;
    this.toggle.setAttribute('aria-expanded', String(shown));
    this.host.container.classList.toggle('velmora-list-shown', shown);
    // The list is opened anew each time (distances change as the visitor walks); closed, it holds nothing.
    this.entries = undefined;
    if (!shown) this.panel.replaceChildren();
    this.render();
  }
}
