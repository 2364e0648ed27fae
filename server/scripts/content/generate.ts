// Writes server/content/velmora.json and providers.json from the source data and paints the
// missing media. Run: npx tsx server/scripts/content/generate.ts [--force-media]
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { buildGuide } from './build';
import { PAGES, type PageKey } from './guide-data';
import { convertLegacyPhoto, renderChime, renderPhoto, renderSpeech, spokenText } from './media';
import { buildProviders, type SeedProvider } from './providers-data';
import { GUIDE_FILE, NOTICE_AUDIO, PROVIDERS_FILE, publicFile } from './paths';

async function main(): Promise<void> {
  // With the flag, media that exist are made again. This is needed after changing a Macedonian
  // title or a description, because neither changes a file's name.
  const force = process.argv.includes('--force-media');
  const guide = buildGuide();
  writeFileSync(GUIDE_FILE, `${JSON.stringify(guide, null, 2)}\n`);
  // The providers already on disk are read before the file is overwritten and handed to
  // buildProviders. On a first run there are none, so it gets an empty list.
  const held = existsSync(PROVIDERS_FILE)
    ? (JSON.parse(readFileSync(PROVIDERS_FILE, 'utf8')) as SeedProvider[])
    : [];
  writeFileSync(PROVIDERS_FILE, `${JSON.stringify(buildProviders(held), null, 2)}\n`);

  let made = 0;
  // Returns a path when the file has to be made, otherwise undefined. It also counts, so call it
  // only when the result will be used to write the file.
  const needed = (address: string): string | undefined => {
    const file = publicFile(address);
    if (!force && existsSync(file)) return undefined;
    made++;
    return file;
  };

  // Tries to convert an older photo first and paints a new one if that reports no success. With
  // the force flag the conversion is not attempted.
  const photo = async (address: string, title: string, titleMk: string, key: PageKey) => {
    const file = needed(address);
    if (file && (force || !(await convertLegacyPhoto(file)))) await renderPhoto(key, title, titleMk, file);
  };
  for (const page of guide.internalPages) {
    const key: PageKey = page.string_id;
    const source = PAGES.find((p) => p.key === key)!;
    for (const [s, section] of page.sections.entries()) {
      await photo(section.img, section.title, section.title_mk, key);
      for (const [w, widget] of section.widgets.entries()) {
        // Pairs a widget with its source by position, so buildGuide must keep sections and sites
        // in source order. The source is needed for the spoken text.
        const site = source.sections[s].sites[w];
        if (widget.img) await photo(widget.img, widget.title, widget.title_mk, key);
        const en = `${site.title}. ${spokenText(site.description)}`;
        const mk = `${site.title_mk}. ${spokenText(site.description_mk)}`;
        let file: string | undefined;
        // The assignment inside the condition is intended: speech is rendered if the widget has a
        // voice and its file is needed.
        if (widget.voice && (file = needed(widget.voice))) renderSpeech('en', en, file);
        if (widget.voice_mk && (file = needed(widget.voice_mk))) renderSpeech('mk', mk, file);
      }
    }
  }
  const chime = needed(NOTICE_AUDIO);
  if (chime) renderChime(chime);

  console.log(`wrote ${GUIDE_FILE}, ${PROVIDERS_FILE}; ${made} media file(s) made`);
}

// Turns a failed step into exit code 1. Files written before the error stay on disk.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
