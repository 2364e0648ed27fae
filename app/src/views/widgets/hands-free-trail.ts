import { markRaw, toRaw, watch } from 'vue';
import { messages } from '../../i18n';
import { platform } from '../../platform';
import { BackgroundWalk } from '../../services/background-walk';
import {
  commentary,
  handsFreeOn,
  MEDIA_ALBUM,
  type Commentary,
  type CommentaryState,
} from '../../services/hands-free';
import { isCommentaryStored, keepAllCommentary, playableAddress } from '../../services/offline-commentary';
import { guideCommentary, offerCommentary } from '../../ui/commentary-offline';
import { encodeAddress, pictureOf } from '../../ui/media';
import type { PageModel, TrailMarker } from './page-view-model';

// The hands-free walk on the trail guide: arrivals queue their commentary, the screen's Play and
// Stop act on the same queue, and a background watch marks checkpoints while the phone is locked.

interface Attached {
  walk: BackgroundWalk;
  stops: (() => void)[];
  /** "The commentary needs a connection" was said on this visit. */
  saidOffline: boolean;
}

const attached = new WeakMap<PageModel, Attached>();

function texts(model: PageModel) {
  return messages(model.isEnglish);
}

/** The commentary of a checkpoint in the screen's language; none when it has no voice in it. */
export function commentaryOf(model: PageModel, point: TrailMarker): Commentary | undefined {
  const voice = voiceOf(model, point);
  if (!voice) return undefined;
  const record = model.routeRecord;
  const routeTitle = model.isEnglish ? record.title : record.title_mk || record.title;
  return {
    id: point.id,
    title: model.isEnglish ? point.title : point.title_mk || point.title,
    routeTitle: typeof routeTitle === 'string' ? routeTitle : '',
    artwork: pictureOf(point.offlineImg),
    url: playableAddress(voice),
  };
}

// The encoded address of a checkpoint's commentary in the screen's language, or ''.
function voiceOf(model: PageModel, point: { voice?: string; voice_mk?: string }): string {
  const voice = model.isEnglish ? point.voice : point.voice_mk;
  return voice ? encodeAddress(voice) : '';
}

/** True when the slide's commentary is on the phone, so it plays without a network. */
export function slideKeptOffline(model: PageModel): boolean {
  const slide = model.selectedItem;
  return slide !== undefined && isCommentaryStored(voiceOf(model, slide));
}

/**
 * A hands-free walk keeps its commentary for the way: the route's (or, with "Keep all commentary
 * offline", the whole guide's) in the chosen language is downloaded when missing.
 */
export function keepCommentaryOffline(model: PageModel): Promise<void> {
  const urls = keepAllCommentary()
    ? guideCommentary(model.isEnglish)
    : model.markers.map((point) => voiceOf(model, point));
  return offerCommentary(urls, model.isEnglish);
}

// The screen's audio row shows the queue's state for the slide.
function mirror(model: PageModel, state: CommentaryState): void {
  const mine = state.current !== undefined && state.current.id === model.selectedItem?.id;
  model.isAudioPlay = mine && state.status === 'playing';
  model.loadingAudio = mine && state.status === 'loading';
}

/** A checkpoint reached on a hands-free walk; answers what to add to its announcement, if anything. */
function arrived(model: PageModel, point: TrailMarker): string | undefined {
  if (!handsFreeOn()) return undefined;
  const item = commentaryOf(model, point);
  const { connectivity, handset } = platform();
  const online = connectivity.connectionType() !== 'none';
  const entry = attached.get(toRaw(model));
  entry?.walk.checkCompleted();
  if (item && (online || isCommentaryStored(voiceOf(model, point)))) {
    commentary.enqueue(item);
    return undefined;
  }
  // No commentary to say it: a buzz does (pocket mode, when shown, buzzes itself).
  if (!model.listener) handset.vibrate();
  if (!item || online || !entry || entry.saidOffline) return undefined;
  entry.saidOffline = true;
  return texts(model).commentaryNeedsConnection;
}

/** At every load of the trail guide: arrivals, the audio row and the background watch follow the walk. */
export function handsFreeLoaded(model: PageModel): void {
  const raw = toRaw(model);
  if (!attached.has(raw)) {
    const walk = markRaw(
      new BackgroundWalk({
        onFix: (fix) => model.onFix(fix, true),
        completed: () => model.routeAlreadyStarted?.completed === true,
        notification: () => ({ title: texts(model).handsFree, text: texts(model).handsFreeNotification }),
      }),
    );
    const stops = [
      commentary.subscribe((state) => mirror(model, state)),
      // A paused commentary resumes only while its checkpoint is the slide.
      watch(
        () => model.selectedItem,
        (slide) => {
          commentary.slideIs(slide?.id);
          mirror(model, commentary.state());
        },
        { flush: 'sync' },
      ),
    ];
    attached.set(raw, { walk, stops, saidOffline: false });
    if (handsFreeOn()) void keepCommentaryOffline(model);
  }
  model.onArrival = (point) => arrived(model, point);
  mirror(model, commentary.state());
  // The walk begins while the app is on screen: the playback service the locked phone will need
  // starts now, as Android allows only from the foreground.
  if (handsFreeOn()) {
    const routeTitle = model.isEnglish
      ? model.routeRecord.title
      : model.routeRecord.title_mk || model.routeRecord.title;
    platform().mediaSession.holdService({
      title: typeof routeTitle === 'string' ? routeTitle : '',
      artist: texts(model).handsFree,
      album: MEDIA_ALBUM,
    });
  }
}

/** True when the hands-free queue plays the screen's commentary (the setting is on, or it still plays). */
export function handsFreeAudio(): boolean {
  return handsFreeOn() || commentary.state().current !== undefined;
}

/** "Play Audio" with the hands-free walk: the slide's commentary, resumed where it stopped. */
export function playSlide(model: PageModel): void {
  const slide = model.selectedItem;
  const item = slide ? commentaryOf(model, slide) : undefined;
  if (item) commentary.play(item);
}

/** "Stop Audio" with the hands-free walk: a pause that keeps the place. */
export function pauseSlide(model: PageModel): void {
  const current = commentary.state().current;
  if (current && current.id === model.selectedItem?.id) commentary.pause();
}

/** Back or Next: the slide's commentary stops, as it always has; what waits plays. */
export function slideStepped(model: PageModel): void {
  const id = model.selectedItem?.id;
  if (id !== undefined) commentary.stopIf(id);
}

/** The trail guide stops being shown (covered, its tab left, the screen off): commentary goes on. */
export function handsFreeLeft(model: PageModel): void {
  attached.get(toRaw(model))?.walk.left();
}

/** The trail guide is closed: the commentary, its queue and the background watch end. */
export function handsFreeClosed(model: PageModel): void {
  const raw = toRaw(model);
  const entry = attached.get(raw);
  attached.delete(raw);
  if (entry) {
    entry.walk.close();
    for (const stop of entry.stops) stop();
  }
  model.onArrival = undefined;
  commentary.stop();
  platform().mediaSession.holdService(undefined);
}
