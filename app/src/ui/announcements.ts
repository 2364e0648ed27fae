// What screen readers are told without a look at the screen: the offline download's progress and a
// checkpoint the trail guide has just marked. Texts follow the chosen language.
import { messages } from '../i18n';
import { platform } from '../platform';
import { isEnglishStored } from './language';

/** Progress is said in steps of this many percent, so a reader is not flooded with numbers. */
const STEP = 25;
let lastStep = -1;

/** Says the download's progress at 0, 25, 50, 75 and 100 %; a lower figure starts a new run. */
export function announceDownload(percent: number): void {
  const value = Math.max(0, Math.min(100, Math.floor(percent)));
  const step = value === 100 ? 100 : Math.floor(value / STEP) * STEP;
  if (step < lastStep) lastStep = -1;
  if (step === lastStep) return;
  lastStep = step;
  const texts = messages(isEnglishStored());
  platform().ui.announce(
    value === 100 ? texts.a11yDownloadDone : texts.a11yDownloadProgress.replace('{n}', String(step)),
  );
}

/** Says that the checkpoint with this title was just reached, and the note when there is one. */
export function announceCheckpoint(title: string, note?: string): void {
  const said = messages(isEnglishStored()).a11yCheckpointMarked.replace('{name}', title);
  platform().ui.announce(note ? `${said}. ${note}` : said);
}
