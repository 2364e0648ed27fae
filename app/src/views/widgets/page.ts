import { markRaw, reactive } from 'vue';
import { english, messages } from '../../i18n';
import { roundMetres } from '../../services/geo';
import { platform } from '../../platform';
import type { Page } from '../../platform/ui/types';
import { isEnglishStored } from '../../ui/language';
import { encodeAddress } from '../../ui/media';
import { navigate as navigateTo } from '../../ui/navigation';
import { shareCompletedRoute } from '../../ui/share-route';
import { PageModel, type TrailMarker } from './page-view-model';
import {
  handsFreeAudio,
  handsFreeClosed,
  handsFreeLeft,
  handsFreeLoaded,
  pauseSlide,
  playSlide,
  slideKeptOffline,
  slideStepped,
} from './hands-free-trail';

export { logout, navigateToSettings } from '../../ui/action-bar';
export { pictureOf } from '../../ui/media';
export { PageModel } from './page-view-model';

// One view model per shown trail page; a later load of the same page replaces it.
const models = new WeakMap<Page, PageModel>();
let lastModel: PageModel | undefined;

/** The view model made by the latest load. */
export function currentModel(): PageModel | undefined {
  return lastModel;
}

function logLine(message: string): void {
  platform().log.line(`Trail audio: ${message}`);
}

function modelOf(page: Page): PageModel | undefined {
  return models.get(page) ?? (page.bindingContext instanceof PageModel ? page.bindingContext : undefined);
}

function disposePlayer(model: PageModel | undefined): void {
  if (!model) return;
  const player = model.player;
  model.player = undefined;
  model.loadingAudio = false;
  model.isAudioPlay = false;
  player?.dispose();
}

function unload(model: PageModel | undefined): void {
  if (!model) return;
  handsFreeClosed(model);
  model.dispose();
  disposePlayer(model);
}

/**
 * At the first load: a new view model with a new player and a new map. Shown again after it was
 * left (covered, its tab left, the app suspended): the same view model builds its map again and
 * tracks again, keeping the slide and the progress.
 */
export function pageLoaded(page: Page): void {
  const earlier = models.get(page);
  if (earlier?.released && !earlier.disposed) {
    lastModel = earlier;
    earlier.restore(page);
    page.bindingContext = earlier;
    handsFreeLoaded(earlier);
    return;
  }
  // A load that follows no leaving must not leave the earlier watch running.
  unload(earlier);
  const model = reactive(new PageModel(page)) as PageModel;
  models.set(page, model);
  lastModel = model;

  model.isEnglish = isEnglishStored();
  model.loadingAudio = false;
  model.player = markRaw(platform().audio.createPlayer());
  model.isAudioPlay = false;

  model.nearestMode = false;
  model.disableNext = false;
  model.disableBack = false;
  model.fullsizeMap = false;
  model.selectedItem = model.markers[0];
  model.hasAudio = (model.selectedItem?.voice ?? '') !== '';
  model.showMyLocation = () => model.locateMe();
  model.toggleFullsizeMap = () => {
    model.fullsizeMap = !model.fullsizeMap;
  };

  page.bindingContext = model;
  handsFreeLoaded(model);
  model.loadMap(page);
}

/** Back: the commentary stops, then the previous slide. */
export function previousSlide(page: Page): void {
  const model = modelOf(page);
  disposePlayer(model);
  if (model) slideStepped(model);
  model?.previousSlide();
}

/** Next: the commentary stops, then the next slide. */
export function nextSlide(page: Page): void {
  const model = modelOf(page);
  disposePlayer(model);
  if (model) slideStepped(model);
  model?.nextSlide();
}

/** The nearest-mode switch. */
export function toggleNearestMode(page: Page): void {
  modelOf(page)?.toggleNearestMode();
}

/** "Play Audio": needs a network; prepares the slide's commentary and plays it once ready. */
export function playAudio(page: Page): void {
  const model = modelOf(page);
  if (!model) return;
  const { connectivity, ui, audio } = platform();
  // Commentary kept on the phone for a hands-free walk plays without a network.
  if (connectivity.connectionType() === 'none' && !(handsFreeAudio() && slideKeptOffline(model))) {
    void ui.alert(messages(isEnglishStored()).trailNoNetwork);
    return;
  }
  if (model.loadingAudio || model.isAudioPlay) return;
  if (handsFreeAudio()) {
    playSlide(model);
    return;
  }
  const slide: TrailMarker | undefined = model.selectedItem;
  // A player disposed of by a slide change is replaced; the new one prepares the new slide.
  const player = model.player ?? (model.player = markRaw(audio.createPlayer()));
  const voice = slide ? (isEnglishStored() ? slide.voice : slide.voice_mk) : '';
  const url = encodeAddress(voice);
  model.loadingAudio = true;
  player
    .prepare({
      url,
      loop: false,
      onCompleted: () => logLine('commentary ended'),
      onError: (error) => logLine(`playback failed: ${error.message}`),
      onInfo: (info) => logLine(info),
    })
    .then(
      async () => {
        if (model.player !== player) return;
        model.loadingAudio = false;
        model.isAudioPlay = true;
        try {
          await player.play();
        } catch (error) {
          if (model.player === player) model.isAudioPlay = false;
          logLine(`play refused: ${(error as { message?: string })?.message ?? String(error)}`);
        }
      },
      (error: { message?: string }) => {
        if (model.player !== player) return;
        model.loadingAudio = false;
        model.isAudioPlay = false;
        logLine(`"${url}" cannot be played: ${error?.message ?? String(error)}`);
      },
    );
}

/** "Stop Audio": pauses the commentary. */
export function stopAudio(page: Page): void {
  const model = modelOf(page);
  if (!model) return;
  model.loadingAudio = false;
  model.isAudioPlay = false;
  model.player?.pause();
  pauseSlide(model);
}

/** The slide's photo, shown large in the image modal. */
export function openModal(page: Page): void {
  const img = modelOf(page)?.selectedItem?.offlineImg ?? '';
  page.showModal('/views/modal/img', { context: { img }, fullscreen: false });
}

/** The screen stops being shown: the commentary ends, the watch stops and the map is released. */
export function onNavigatingFrom(page: Page): void {
  const model = modelOf(page);
  disposePlayer(model);
  model?.release();
  if (model) handsFreeLeft(model);
}

/** "Ask again" of the waiting-for-location notice. */
export { askLocationAgain } from '../../services/location-loop';

/** The page is dropped from its frame: the watch ends, the map and the player are released. */
export function onUnloaded(page: Page): void {
  const model = modelOf(page);
  models.delete(page);
  unload(model);
}

/** Opens the route on the page's frame with the navigation value (the module-path form). */
export function navigate(page: Page, route: string, params?: unknown): void {
  navigateTo(page, route, params);
}

/** The stored record holds the route as completed (it may become so during the walk): "Share" is offered. */
export function routeCompleted(model: PageModel): boolean {
  return model.routeAlreadyStarted?.completed === true;
}

/** "Share": the card of the completed route through the share sheet. */
export function shareRoute(page: Page): void {
  const model = modelOf(page);
  if (model) void shareCompletedRoute(model.routeRecord);
}

/** The slide's title in the screen's language. */
export function slideTitle(model: PageModel): string {
  const slide = model.selectedItem;
  if (!slide) return '';
  return model.isEnglish ? slide.title : slide.title_mk;
}

/**
 * The distance line of the slide's callout ("This checkpoint is {n}m away", or in nearest mode the
 * nearest checkpoint's), for the panel where a phone's large text leaves the callout no room.
 */
export function slideDistance(model: PageModel): string {
  const slide = model.selectedItem;
  if (!slide) return '';
  if (model.nearestMode) return english.trailNearest.replace('{n}', String(model.nearestDistance));
  const metres = roundMetres(model.calculateDistance(model.myLocation, slide));
  return messages(model.isEnglish).trailDistance.replace('{n}', String(metres));
}

/** The slide's description (server HTML, shown through the sanitising HTML view) in the screen's language. */
export function slideDescription(model: PageModel): string {
  const slide = model.selectedItem;
  if (!slide) return '';
  return model.isEnglish ? slide.description : slide.description_mk;
}
