import { markRaw, reactive, toRaw } from 'vue';
import { PLACEHOLDER_IMAGE } from '../../data/photo-paths';
import { messages } from '../../i18n';
import { platform } from '../../platform';
import type { AudioOptions, AudioPlayer } from '../../platform/audio/types';
import type { Page } from '../../platform/ui/types';
import { isEnglishStored } from '../../ui/language';
import { encodeAddress } from '../../ui/media';
import { navigate as navigateTo, navigationValue } from '../../ui/navigation';
import { CheckPointModel, type CheckpointRecord } from './checkpoint-view-model';

export { logout, navigateToSettings } from '../../ui/action-bar';
export { CheckPointModel } from './checkpoint-view-model';
export { encodeAddress, pictureOf } from '../../ui/media';

/** What the checkpoint screen binds to; one record, refilled at every load. */
export interface CheckpointScreen {
  isEnglish: boolean;
  title: string;
  title_mk: string;
  description: string;
  description_mk: string;
  offlineImg: string;
  /** The photo's focal point as the record holds it; the image reads it defensively. */
  focus: unknown;
  hasAudio: boolean;
  /** Commentary exists, but not in the chosen language. */
  audioMissing: boolean;
  player: AudioPlayer | undefined;
  isAudioPlay: boolean;
  loadingAudio: boolean;
}

const screen: CheckpointScreen = reactive({
  isEnglish: true,
  title: '',
  title_mk: '',
  description: '',
  description_mk: '',
  offlineImg: PLACEHOLDER_IMAGE,
  focus: undefined,
  hasAudio: false,
  audioMissing: false,
  player: undefined,
  isAudioPlay: false,
  loadingAudio: false,
});

let playerOptions: AudioOptions = { url: '', loop: false };
// Each shown checkpoint page has its own map; a later load of the same page replaces it.
const models = new WeakMap<Page, CheckPointModel>();
let lastModel: CheckPointModel | undefined;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The screen record (the page's binding context once loaded). */
export function screenRecord(): CheckpointScreen {
  return screen;
}

/** The view model made by the latest load. */
export function currentModel(): CheckPointModel | undefined {
  return lastModel;
}

function logLine(message: string): void {
  platform().log.line(`Checkpoint audio: ${message}`);
}

function disposePlayer(): void {
  const player = screen.player;
  screen.player = undefined;
  screen.loadingAudio = false;
  screen.isAudioPlay = false;
  player?.dispose();
}

/** At every load: the record refilled from the navigation value, a new player, and a new map. */
export function loadPage(page: Page): void {
  const value = navigationValue<CheckpointRecord>(page);
  const record: CheckpointRecord = value && typeof value === 'object' ? toRaw(value) : {};
  const model = new CheckPointModel(page, record);
  models.get(page)?.destroyMap();
  models.set(page, model);
  lastModel = model;

  const isEnglish = isEnglishStored();
  screen.isEnglish = isEnglish;
  // A player left over from another checkpoint page must not go on under this one.
  disposePlayer();
  screen.player = markRaw(platform().audio.createPlayer());
  const voice = text(isEnglish ? record.voice : record.voice_mk);
  playerOptions = {
    url: encodeAddress(voice),
    loop: false,
    onCompleted: () => logLine('commentary ended'),
    onError: (error) => logLine(`playback failed: ${error.message}`),
    onInfo: (info) => logLine(info),
  };

  screen.title = text(record.title);
  screen.title_mk = text(record.title_mk);
  screen.offlineImg = text(record.offlineImg) || PLACEHOLDER_IMAGE;
  screen.focus = record.focus;
  screen.description = text(record.description);
  screen.description_mk = text(record.description_mk);
  screen.hasAudio = text(record.voice) !== '';
  screen.audioMissing = screen.hasAudio && voice === '';

  page.bindingContext = screen;
  model.loadMap(page, record);
}

/** Loaded event of the screen. */
export function pageLoaded(page: Page): void {
  loadPage(page);
}

/** "Play": needs a network; prepares the commentary and plays it once ready. */
export function playAudio(): void {
  const { connectivity, ui } = platform();
  if (connectivity.connectionType() === 'none') {
    void ui.alert(messages(isEnglishStored()).checkpointNoNetwork);
    return;
  }
  const player = screen.player;
  if (!player || screen.loadingAudio || screen.isAudioPlay) return;
  screen.loadingAudio = true;
  player.prepare(playerOptions).then(
    async () => {
      if (screen.player !== player) return;
      screen.loadingAudio = false;
      screen.isAudioPlay = true;
      try {
        await player.play();
      } catch (error) {
        if (screen.player === player) screen.isAudioPlay = false;
        logLine(`play refused: ${(error as { message?: string })?.message ?? String(error)}`);
      }
    },
    (error: { message?: string }) => {
      if (screen.player !== player) return;
      screen.loadingAudio = false;
      screen.isAudioPlay = false;
      logLine(`"${playerOptions.url}" cannot be played: ${error?.message ?? String(error)}`);
    },
  );
}

/** "Stop": pauses; the next Play prepares the commentary again. */
export function stopAudio(): void {
  screen.isAudioPlay = false;
  screen.player?.pause();
}

/** The photo: shown large in the image modal. */
export function openModal(page: Page): void {
  page.showModal('/views/modal/img', { context: { img: screen.offlineImg }, fullscreen: false });
}

/** The screen stops being shown (covered, its tab left, the app suspended): the commentary ends and the map is released. */
export function onNavigatingFrom(page?: Page): void {
  disposePlayer();
  if (page) models.get(page)?.destroyMap();
}

/** The page is dropped from its frame: its map is released too. */
export function onUnloaded(page: Page): void {
  const model = models.get(page);
  models.delete(page);
  model?.destroyMap();
  if (lastModel === model) disposePlayer();
}

/** Opens the route on the page's frame with the navigation value (the module-path form). */
export function navigate(page: Page, route: string, params?: unknown): void {
  navigateTo(page, route, params);
}

/** The title in the screen's language. */
export function titleOf(record: CheckpointScreen): string {
  return record.isEnglish ? record.title : record.title_mk;
}

/** The description (server HTML, shown through the sanitising HTML view) in the screen's language. */
export function descriptionOf(record: CheckpointScreen): string {
  return record.isEnglish ? record.description : record.description_mk;
}
