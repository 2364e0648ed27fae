// Readable source of the sample Velmora guide; build.ts turns it into the content document.

import type { PageKey } from '@velmora/content';

/** Keys of the five internal pages, in document order. */
export { PAGE_KEYS, type PageKey } from '@velmora/content';

/** Marker image names the app packages. */
export const MARKER_ICONS = [
  'adventure_biking',
  'adventure_diving',
  'adventure_hiking',
  'adventure_paddleboard',
  'adventure_paragliding',
  'adventure_swimming',
  'adventure_walking',
  'culture_church',
  'culture_crafts',
  'culture_info',
  'culture_velmora_fortress',
  'culture_velmora_house',
  'culture_velmora_mosque',
  'culture_trail',
  'culture_water_museum',
  'hospitality_bakery',
  'hospitality_bar',
  'hospitality_burger',
  'hospitality_cafe',
  'hospitality_doughnout',
  'hospitality_kiosk',
  'hospitality_pizza',
  'hospitality_restoraunt',
  'hospitality_shake',
  'nature_camping',
  'nature_forest',
  'nature_park',
  'nature_trail',
  'services_airport',
  'services_boat',
  'services_bus',
  'services_parking',
  'services_taxi',
  'achievement',
  'hidden_gem',
] as const;
/**
 * Built from the list above, so adding a name there extends this type and the run-time check in
 * check.ts together. The empty string belongs to the type but not to the list, which is why
 * check.ts tests for it separately. Names must match the list letter for letter,
 * 'hospitality_restoraunt' and 'hospitality_doughnout' included. The scripts run through tsx,
 * which does not check types, so a wrong name may first show up when check.ts runs.
 */
export type MarkerIcon = (typeof MARKER_ICONS)[number] | '';

/**
 * The three keys are for the source data; the words shown to readers are in DIFFICULTY_TEXT.
 * Adding a fourth level here makes the compiler ask for its wording there, because that table is a
 * Record over this type.
 */
export type Difficulty = 'easy' | 'moderate' | 'hard';

/** One site (a route's checkpoint or a place's item). */
export interface SiteSource {
  /**
   * Must be an integer and unique across all pages, not just within a section: check.ts matches
   * widgets with the document's checkpoints by this number. The data follows a pattern, section id
   * times 100 plus a running number, so 104 belongs to section 1 and 1004 to section 10. The id
   * does not set the order of a visit; the place in "sites" does, as in section 11, where 1102
   * comes before 1101.
   */
  id: number;
  /**
   * English, with no Cyrillic letter. The title also names files: its slug must equal the widget's
   * "slug", and photo and audio paths are built from it. 'Velmora Fortress' leads to
   * /media/audio/en/velmora-fortress.mp3. Two sites whose titles give the same slug would share
   * audio files, so check.ts demands unique slugs over all sections. After a rename, generate.ts
   * makes the media under the new name.
   */
  title: string;
  /**
   * Needs Cyrillic, and no word in it may mix Cyrillic with Latin letters. It plays no part in
   * file names, so after a change here an ordinary run of generate.ts keeps the existing photo and
   * sound. It is, however, handed to the photo painter and spoken at the start of the Macedonian
   * commentary, so a changed title calls for a run with --force-media.
   */
  title_mk: string;
  /** HTML, simple <p> and <b> only. */
  description: string;
  /**
   * Follows the same tag rules as the English text and must contain Cyrillic. For a site with
   * Macedonian sound, generate.ts passes this text through spokenText and puts the title before
   * it, so it is both read and heard. An edit does not rename the sound file; without
   * --force-media the old recording would stay beside the new text.
   */
  description_mk: string;
  /** Latitude, longitude in decimal degrees. */
  at: [number, number];
  /**
   * A free string to the compiler, yet some values carry rules in check.ts. 'peak', 'cave',
   * 'spring' and 'pond' may occur only on culture or nature pages, gem or not, and each of them,
   * as well as 'traditional', must occur at least once in the guide. Choose the word for what is
   * counted, not for the title: 'Green Pool' has the type 'pond', and 'Copper Fountain' the type
   * 'spring'. A misspelt value compiles but is no longer counted.
   */
  type: string;
  /**
   * Picks the marker image and is independent of "type". Eagle Peak is a 'peak' with the icon
   * 'achievement', while Twin Horns, also a 'peak', uses 'hidden_gem'. Nor does the icon make a
   * site a gem: Potters' Courtyard is one with the icon 'culture_crafts'. The field is required,
   * but an empty string is a valid value.
   */
  icon: MarkerIcon;
  /**
   * Left out means no. The published "hidden_gem" must still be a real boolean, so the absent
   * value cannot be passed on as it is. The data marks 32 sites, 17 on culture and 15 on nature
   * pages, and check.ts asks for at least 31, so removing two marks breaks the check. A gem on any
   * other page fails too, because only trails can be walked.
   */
  gem?: boolean;
  /**
   * Eleven sites carry this mark; check.ts asks for at least five in the document. A top site must
   * have a photo, so do not combine it with "noPhoto". It can go together with "gem": Dripstone
   * Hall and Lily Pond have both. Unlike gems, top sites may lie on any page, for example Tandem
   * Flight on the adventure page and Tavern at the Upper Gate on the hospitality page.
   */
  top?: boolean;
  /** Deliberately published without a photo. */
  noPhoto?: boolean;
  /** Commentary audio: English only, or English and Macedonian. */
  voice?: 'en' | 'en+mk';
  /** Points the trail line passes on its way here from the previous site, instead of its own bend. */
  via?: [number, number][];
}

/** One section: a route of culture or nature, a place of the other pages. */
export interface SectionSource {
  /**
   * An integer that should stay unique over all pages, as check.ts finds a route's section and the
   * sections excused from the lake test by it. The numbers run from 1 to 16 but not in page order:
   * culture has 1 to 4, adventure 8 to 10, nature 5 to 7, hospitality 11 to 13 and transport 14 to
   * 16. With adventure left out, "routes" therefore lists 1 to 7 in sequence.
   */
  id: number;
  /**
   * English, and the source of two kinds of path. 'Old Town Walk' gives the section photo
   * /media/photos/culture/old-town-walk.webp and also the folder
   * /media/photos/culture/old-town-walk/ for the photos of its sites. Renaming a section thus
   * moves the photos of all its sites, not just its own, and generate.ts has to run again to fill
   * the new places. Audio paths do not include the section, so they stay. The checkpoints repeat
   * this title inside their "route".
   */
  title: string;
  /**
   * Must contain Cyrillic. It is passed to the painter of the section photo along with the English
   * title, but the photo's name comes from the English one. A change here alone leaves the old
   * image in place unless generate.ts runs with --force-media.
   */
  title_mk: string;
  /**
   * HTML held to the same rules as a site's text: the whole string runs from <p> to </p>, with <b>
   * as the only other tag and no attributes. Several paragraphs are written one straight after the
   * other, as in Old Town Walk. Unlike a site's description it is not spoken, so editing it needs
   * no new media, only a new guide document.
   */
  description: string;
  /**
   * Must contain Cyrillic and keep to <p> and <b>. check.ts takes the tags out before it looks for
   * mixed scripts, so letters on the two sides of a <b> tag count as neighbours: a Latin letter
   * left just before a bold Cyrillic part of the same word is found.
   */
  description_mk: string;
  /**
   * One of the three keys, not the text for readers. The document needs an English wording and a
   * Cyrillic one for it. In the data eleven sections are easy, three moderate (4, 6 and 8) and two
   * hard (5 and 10).
   */
  difficulty: Difficulty;
  /**
   * Separate from the "type" of a site. On the hospitality page it tells the kinds of place apart
   * ('traditional', 'cafe', 'bar'), and check.ts refuses an empty value there. On the other four
   * pages the sections repeat the page key, for example 'culture' for each of the four culture
   * trails.
   */
  type: string;
  /**
   * English plain text with no Macedonian partner in this type. It may not be blank: a string of
   * spaces fails as well, because check.ts trims it first. The HTML rules for descriptions are not
   * applied to it.
   */
  travel_tip: string;
  /** Typical visit in hours for places; trails derive it from their length. */
  hours?: number;
  /** The line crosses the lake on purpose (boat routes). */
  overWater?: boolean;
  /**
   * At least one is needed, and the order is part of the data. The section's line starts at the
   * first site and must pass the rest in this sequence, with any "via" points in between.
   * generate.ts also pairs widgets with these entries by index to find the text to speak. Moving a
   * site therefore changes the walk and its length, and the document has to be built again.
   */
  sites: SiteSource[];
}

/** One internal page with its sections. */
export interface PageSource {
  /**
   * The page's fixed identity. It is published as "string_id", is the first folder in photo paths,
   * as in /media/photos/nature/, and is what generate.ts uses to find the source of a page.
   * TRAIL_PAGES and the minimum counts in check.ts name pages by it as well. Reader-facing wording
   * belongs in "name": the key 'hospitality' is shown as 'Food and Drink'.
   */
  key: PageKey;
  /**
   * The Macedonian counterpart of the key, published beside "string_id" on the page and again in
   * the "internalpages" of each of its sections. It needs Cyrillic. It can differ from "name_mk":
   * culture has 'Култура' here and the longer 'Култура и наследство' as its name, while adventure,
   * nature and transport use one word for both.
   */
  string_id_mk: string;
  /**
   * English name for readers; it may not be empty. The document holds it more than once: each
   * checkpoint repeats it under "route", and check.ts requires the copies to agree. It is not part
   * of any path that check.ts tests, so a page can be renamed without touching its media.
   */
  name: string;
  /**
   * Must contain Cyrillic. Only that is tested, so a name with a Latin word in it would pass,
   * unlike a site or section title, where letters of both scripts may not touch within a word.
   */
  name_mk: string;
  /**
   * Six hex digits after "#", in either case. Short forms such as #abc and colour names fail the
   * pattern in check.ts. On all five pages the same value is also the first entry of
   * "sectionColors", so changing one without the other makes the page and its first section
   * differ.
   */
  color: string;
  /** Card band colours, used in turn by the page's sections. */
  sectionColors: string[];
  /** Walking pace in miles per hour and time spent per site in hours, for "duration". */
  pace: number;
  /**
   * Hours, not minutes: 0.15 on the culture page is nine minutes a site, so the seven sites of Old
   * Town Walk add up to 1.05 hours of standing still. Nature uses 0.1, six minutes, which makes
   * 0.7 hours for a trail of seven sites. The published "duration" must be above zero. Sections
   * that give "hours" state their typical visit directly.
   */
  stopHours: number;
  /**
   * The order here is the order in the document, and for trail pages also the order of "routes".
   * check.ts asks for at least four culture trails and three sections on each other page. The data
   * has exactly those numbers, so taking any section out breaks the check until another is added
   * to the same page.
   */
  sections: SectionSource[];
}

/** A tile of the home screen. */
export interface HomeTileSource {
  /**
   * English wording of the tile. It serves for reading and for naming the tile in failure
   * messages; unlike site titles it does not produce the slug. 'Food and Drink' has the slug
   * 'hospitality', so the wording can change without affecting where the tile leads.
   */
  title: string;
  /**
   * Must contain Cyrillic for the page tiles and the information tiles alike. check.ts does not
   * look for mixed scripts in home tiles, so a stray Latin look-alike letter has to be caught by
   * eye.
   */
  title_mk: string;
  /**
   * Written by hand here, not derived from the title as it is for sites. For the page tiles the
   * four slugs are fixed: 'culture', 'nature', 'adventure' and 'hospitality', each once. Slugs
   * need not be unique across the two tile lists: 'hospitality' occurs in both.
   */
  slug: string;
  buttonLink: string;
  /**
   * Holds a glyph of an icon font, not a caption. Information tiles need exactly one character
   * from U+F000 to U+F8FF, which shows as a blank or a box in most editors; that is why the data
   * writes it as an escape. Page tiles leave it out.
   */
  buttonText?: string;
  /**
   * Optional in the type because page tiles have none, but an information tile without it fails
   * check.ts. Plain English text, shown with the title of the tile.
   */
  subTitle?: string;
  /**
   * Goes with "subTitle": an information tile needs both, and this one must contain Cyrillic.
   * Since the type lets you omit either, a forgotten translation compiles and is found when
   * check.ts runs.
   */
  subTitle_mk?: string;
}

/**
 * The one place for the wording of the levels, so sections with the same level cannot drift apart.
 * The Record type demands an entry for each level, with both languages. check.ts expects the
 * English text to be non-empty and the Macedonian one to contain Cyrillic.
 */
export const DIFFICULTY_TEXT: Record<Difficulty, { en: string; mk: string }> = {
  easy: { en: 'Easy', mk: 'Лесно' },
  moderate: { en: 'Moderate', mk: 'Средно' },
  hard: { en: 'Hard', mk: 'Тешко' },
};

/** Town centre and the box every position must fall in (the offline map region). */
export const TOWN_CENTRE = { lat: 41.1231, lng: 20.8016 };
/**
 * Decimal degrees, edges included. check.ts tests checkpoints and every point of a section's line
 * against it, so a "via" point outside fails as well. The data stays well inside: the airport is
 * the furthest north at 41.22, the Monastery of the Holy Water the furthest south at 40.985, Twin
 * Horns the furthest east at 20.94 and Harbour Boat Pier the furthest west at 20.7894. A smaller
 * box must still hold these four.
 */
export const MAP_BOX = { north: 41.2654, south: 40.8631, west: 20.5841, east: 20.9815 };
/** Where the hidden-gems screen plays its audio notice; one checkpoint stands exactly here. */
export const NOTICE_SPOT = { lat: 41.108979, lng: 20.805613 };

/**
 * Four trails with 27 sites, 17 of them gems and nine with commentary. No section gives "hours",
 * as trails get their duration from length, pace and stops. Whispering Cove takes its position
 * from NOTICE_SPOT instead of repeating the numbers, so the two cannot part. Boatbuilders' Beach
 * has a "via" point because the leg from the vineyard terraces is led round by it. All lines here
 * must stay off the lake, since none is marked "overWater".
 */
const culture: PageSource = {
  key: 'culture',
  string_id_mk: 'Култура',
  name: 'Culture and Heritage',
  name_mk: 'Култура и наследство',
  color: '#b5543c',
  sectionColors: ['#b5543c', '#8e3b2f', '#a8612f', '#a0465a'],
  pace: 2,
  stopHours: 0.15,
  sections: [
    {
      id: 1,
      title: 'Old Town Walk',
      title_mk: 'Прошетка низ Стариот град',
      description:
        '<p>A gentle loop through the cobbled lanes of the <b>old town</b>, from the Upper Gate to the fortress walls and back down to Clock Tower Square.</p><p>Allow time for the views over the lake from the ramparts.</p>',
      description_mk:
        '<p>Лесна кружна прошетка низ калдрмисаните улички на <b>Стариот град</b>, од Горната порта до ѕидините на тврдината и назад до плоштадот со саат-кулата.</p><p>Одвојте време за погледот кон езерото од бедемите.</p>',
      difficulty: 'easy',
      type: 'culture',
      travel_tip: 'Wear shoes with a good grip: the cobbles are smooth and steep in places.',
      sites: [
        {
          id: 101,
          title: 'Upper Gate',
          title_mk: 'Горната порта',
          description:
            '<p>The <b>Upper Gate</b> was the main way into the walled town for five centuries. Look for the carved fish above the arch, the old symbol of Velmora.</p>',
          description_mk:
            '<p><b>Горната порта</b> пет века била главниот влез во градот опасан со ѕидини. Побарајте ја изрезбаната риба над сводот, стариот симбол на Велмора.</p>',
          at: [41.1262, 20.8003],
          type: 'gate',
          icon: 'culture_info',
        },
        {
          id: 102,
          title: 'Velmora Fortress',
          title_mk: 'Тврдината Велмора',
          description:
            '<p>Crowning the hill above the lake, <b>Velmora Fortress</b> guarded the town and its fishermen for centuries. Walk the restored ramparts for the widest view of the bay.</p>',
          description_mk:
            '<p>На врвот на ридот над езерото, <b>тврдината Велмора</b> со векови ги чувала градот и неговите рибари. Прошетајте по обновените бедеми за најширок поглед кон заливот.</p>',
          at: [41.1276, 20.793],
          type: 'fortress',
          icon: 'culture_velmora_fortress',
          top: true,
          voice: 'en+mk',
        },
        {
          id: 103,
          title: 'Church of St Aurel',
          title_mk: 'Црквата Свети Аурел',
          description:
            '<p>A small brick church with a bright blue dome. Inside, the frescoes show the saint calming a storm on the lake.</p>',
          description_mk:
            '<p>Мала црква од тули со светлосина купола. Внатре, фреските го прикажуваат светецот како смирува бура на езерото.</p>',
          at: [41.1268, 20.7948],
          type: 'church',
          icon: 'culture_church',
        },
        {
          id: 104,
          title: "Weavers' House",
          title_mk: 'Куќата на ткајачите',
          description:
            '<p>Behind a plain wooden door hides the last working loom of the old quarter. The family who lives here still weaves the striped blankets Velmora was once known for.</p>',
          description_mk:
            '<p>Зад обична дрвена врата се крие последниот разбој што уште работи во старата маала. Семејството што живее тука сѐ уште ги ткае пругастите ќебиња по кои Велмора некогаш била позната.</p>',
          at: [41.1255, 20.798],
          type: 'house',
          icon: 'culture_velmora_house',
          gem: true,
          voice: 'en+mk',
        },
        {
          id: 105,
          title: 'Hidden Well of the Old Quarter',
          title_mk: 'Скриениот бунар во старата маала',
          description:
            '<p>A stone well fed by a cold <b>spring</b> that never dries, tucked between two houses. Neighbours say its water makes the best coffee in town.</p>',
          description_mk:
            '<p>Камен бунар што го полни студен <b>извор</b> кој никогаш не пресушува, скриен меѓу две куќи. Соседите велат дека од неговата вода се вари најдоброто кафе во градот.</p>',
          at: [41.1249, 20.7968],
          type: 'spring',
          icon: 'hidden_gem',
          gem: true,
        },
        {
          id: 106,
          title: 'Painted Stairway',
          title_mk: 'Насликаните скалила',
          description:
            '<p>Local children painted these steps with fish, boats and stars. From the top landing you can see the whole harbour.</p>',
          description_mk:
            '<p>Децата од маалото ги насликаа овие скалила со риби, чамци и ѕвезди. Од горниот одмор се гледа целото пристаниште.</p>',
          at: [41.1241, 20.799],
          type: 'viewpoint',
          icon: 'hidden_gem',
          gem: true,
        },
        {
          id: 107,
          title: 'Clock Tower Square',
          title_mk: 'Плоштадот со саат-кулата',
          description:
            '<p>The heart of the old town, where the <b>clock tower</b> has rung the hours since the town was rebuilt after the great fire. Cafés spill onto the square on summer evenings.</p>',
          description_mk:
            '<p>Срцето на Стариот град, каде што <b>саат-кулата</b> ги отчукува часовите уште откако градот бил обновен по големиот пожар. Во летните вечери кафулињата излегуваат на плоштадот.</p>',
          at: [41.1233, 20.8012],
          type: 'square',
          icon: 'culture_info',
          top: true,
          voice: 'en+mk',
        },
      ],
    },
    {
      id: 2,
      title: 'Lakeside Promenade',
      title_mk: 'Крајбрежното шеталиште',
      description:
        '<p>A flat walk along the water from the <b>Old Harbour</b> to the lighthouse pier, past chapels, reeds and quiet coves.</p><p>Best at sunset, when the whole shore turns gold.</p>',
      description_mk:
        '<p>Рамна прошетка покрај водата, од <b>Старото пристаниште</b> до пристаништето кај светилникот, покрај капели, трска и тивки заливчиња.</p><p>Најубаво е на зајдисонце, кога целиот брег станува златен.</p>',
      difficulty: 'easy',
      type: 'culture',
      travel_tip: 'Bring a light jacket: the breeze off the lake is cool even in summer.',
      sites: [
        {
          id: 201,
          title: 'Old Harbour',
          title_mk: 'Старото пристаниште',
          description:
            "<p>Wooden fishing boats still tie up at the <b>Old Harbour</b> every morning. Come early to watch the night's catch being sold straight from the boats.</p>",
          description_mk:
            '<p>Дрвените рибарски чамци и денес секое утро пристануваат во <b>Старото пристаниште</b>. Дојдете рано и гледајте како ноќниот улов се продава директно од чамците.</p>',
          at: [41.1243, 20.7898],
          type: 'harbour',
          icon: 'culture_info',
          top: true,
          voice: 'en+mk',
        },
        {
          id: 202,
          title: 'Water Museum',
          title_mk: 'Музејот на водата',
          description:
            '<p>Built over the water on oak piles, the <b>Water Museum</b> tells how the first lake dwellers lived, fished and traded. Its glass floor shows the lake bed below.</p>',
          description_mk:
            '<p>Изграден над водата на дабови колци, <b>Музејот на водата</b> раскажува како живееле, ловеле риба и тргувале првите жители на езерото. Неговиот стаклен под го покажува дното на езерото.</p>',
          at: [41.1222, 20.7912],
          type: 'museum',
          icon: 'culture_water_museum',
          top: true,
          voice: 'en+mk',
        },
        {
          id: 203,
          title: "Fishermen's Chapel",
          title_mk: 'Рибарската капела',
          description:
            '<p>A whitewashed chapel no bigger than a boat shed. Fishermen light a candle here before the first trip of the season.</p>',
          description_mk:
            '<p>Варосана капела не поголема од барака за чамци. Рибарите палат свеќа тука пред првото излегување на езерото во сезоната.</p>',
          at: [41.1201, 20.793],
          type: 'church',
          icon: 'culture_church',
          gem: true,
        },
        {
          id: 204,
          title: 'Reed Pond',
          title_mk: 'Езерцето со трска',
          description:
            '<p>A sheltered <b>pond</b> cut off from the lake by a sand bar, full of reeds, dragonflies and nesting coots.</p>',
          description_mk:
            '<p>Заштитено <b>езерце</b>, одвоено од езерото со песочен спруд, полно со трска, вилински коњчиња и лиски што гнездат.</p>',
          at: [41.1174, 20.7965],
          type: 'pond',
          icon: 'hidden_gem',
          gem: true,
        },
        {
          id: 205,
          title: 'Willow Steps',
          title_mk: 'Врбовите скалила',
          description:
            '<p>Old stone steps lead down to the water under a row of weeping willows. A favourite spot of locals for an evening swim.</p>',
          description_mk:
            '<p>Стари камени скалила се спуштаат до водата под редица жалосни врби. Омилено место на локалните жители за вечерно капење.</p>',
          at: [41.114, 20.8],
          type: 'viewpoint',
          icon: 'hidden_gem',
          gem: true,
        },
        {
          id: 206,
          title: 'Whispering Cove',
          title_mk: 'Шепотливото заливче',
          description:
            '<p>In this tiny cove a cold <b>spring</b> bubbles up through the pebbles, and the reeds seem to whisper when the wind turns. Stand still for a moment and listen.</p>',
          description_mk:
            '<p>Во ова мало заливче студен <b>извор</b> извира низ каменчињата, а трската како да шепоти кога ќе се сврти ветрот. Застанете за миг и послушајте.</p>',
          at: [NOTICE_SPOT.lat, NOTICE_SPOT.lng],
          type: 'spring',
          icon: 'hidden_gem',
          gem: true,
          voice: 'en+mk',
        },
        {
          id: 207,
          title: 'Lighthouse Pier',
          title_mk: 'Пристаништето кај светилникот',
          description:
            '<p>The little red lighthouse at the end of the promenade has guided boats home since the days of sail. Sit on the pier and watch the lights come on across the lake.</p>',
          description_mk:
            '<p>Малиот црвен светилник на крајот од шеталиштето ги води чамците дома уште од времето на едрата. Седнете на пристаништето и гледајте како се палат светлата преку езерото.</p>',
          at: [41.1052, 20.808],
          type: 'pier',
          icon: 'hidden_gem',
          gem: true,
        },
      ],
    },
    {
      id: 3,
      title: 'Crafts and Bazaar Trail',
      title_mk: 'Патеката на занаетите и чаршијата',
      description:
        '<p>Meet the makers of Velmora in the lanes of the <b>old bazaar</b>: silversmiths, paper makers and potters who still work by hand.</p><p>Most workshops welcome visitors in the mornings.</p>',
      description_mk:
        '<p>Запознајте ги мајсторите на Велмора во сокаците на <b>Старата чаршија</b>: филигранџии, хартијари и грнчари што сѐ уште работат рачно.</p><p>Повеќето работилници ги пречекуваат посетителите наутро.</p>',
      difficulty: 'easy',
      type: 'culture',
      travel_tip: 'Many workshops close for lunch between one and four; plan the walk for the morning.',
      sites: [
        {
          id: 301,
          title: 'Old Bazaar',
          title_mk: 'Старата чаршија',
          description:
            "<p>A maze of stone lanes and wooden shop fronts where traders have met since the caravans came over the mountain. Listen for the coppersmiths' hammers.</p>",
          description_mk:
            '<p>Лавиринт од камени сокаци и дрвени дуќани каде што трговците се среќаваат уште од времето кога караваните доаѓале преку планината. Ослушнете ги чеканите на бакарџиите.</p>',
          at: [41.1215, 20.8035],
          type: 'bazaar',
          icon: 'culture_crafts',
          top: true,
          voice: 'en+mk',
        },
        {
          id: 302,
          title: "Silversmiths' Lane",
          title_mk: 'Сокакот на филигранџиите',
          description:
            '<p>In this narrow lane, silversmiths twist fine <b>filigree</b> wire into brooches shaped like lake fish. Ask to watch a piece being made.</p>',
          description_mk:
            '<p>Во овој тесен сокак, филигранџиите извиваат тенка сребрена <b>филигранска</b> жица во брошеви во облик на езерски риби. Замолете да видите како се изработува едно парче.</p>',
          at: [41.1222, 20.8049],
          type: 'crafts',
          icon: 'culture_crafts',
          gem: true,
        },
        {
          id: 303,
          title: 'Paper Mill Workshop',
          title_mk: 'Работилницата за рачна хартија',
          description:
            '<p>A tiny mill where paper is still made by hand from old linen. Visitors can press a sheet of their own to take home.</p>',
          description_mk:
            '<p>Мала работилница каде што хартијата сѐ уште се прави рачно од стар лен. Посетителите можат сами да пресуваат лист и да го понесат дома.</p>',
          at: [41.123, 20.8061],
          type: 'crafts',
          icon: 'culture_crafts',
          gem: true,
        },
        {
          id: 304,
          title: 'Lantern Mosque',
          title_mk: 'Џамијата со фенерите',
          description:
            '<p>The <b>Lantern Mosque</b> takes its name from the hundred brass lanterns that once hung in its courtyard. Its slender minaret is a landmark seen from the lake.</p>',
          description_mk:
            '<p><b>Џамијата со фенерите</b> го добила името по стотината месингани фенери што некогаш виселе во нејзиниот двор. Нејзиното витко минаре е белег што се гледа од езерото.</p>',
          at: [41.1208, 20.8058],
          type: 'mosque',
          icon: 'culture_velmora_mosque',
          voice: 'en',
        },
        {
          id: 305,
          title: 'Copper Fountain',
          title_mk: 'Бакарната чешма',
          description:
            '<p>A <b>spring</b> fountain with a copper spout shaped like a fish. Travellers used to stop here to water their horses before climbing to the old town.</p>',
          description_mk:
            '<p>Чешма со <b>изворска</b> вода и бакарен чучур во облик на риба. Патниците некогаш застанувале тука да ги напојат коњите пред да се искачат до Стариот град.</p>',
          at: [41.1197, 20.8044],
          type: 'spring',
          icon: 'hidden_gem',
          gem: true,
        },
        {
          id: 306,
          title: "Potters' Courtyard",
          title_mk: 'Дворот на грнчарите',
          description:
            '<p>A shaded courtyard where two families of potters fire red clay jugs in a wood kiln. Firing days fill the lane with the smell of pine smoke.</p>',
          description_mk:
            '<p>Засенет двор каде што две грнчарски семејства печат стомни од црвена глина во печка на дрва. Во деновите на печење сокакот мириса на боров чад.</p>',
          at: [41.1189, 20.8027],
          type: 'crafts',
          icon: 'culture_crafts',
          gem: true,
          noPhoto: true,
        },
      ],
    },
    {
      id: 4,
      title: 'Monasteries of the South Shore',
      title_mk: 'Манастирите на Јужниот брег',
      description:
        '<p>A longer route south along the eastern shore, linking <b>monasteries</b>, chapels and villages that could be reached only by boat until the road was built.</p><p>Take the boat back from the South Shore Pier.</p>',
      description_mk:
        '<p>Подолга патека на југ по источниот брег, што ги поврзува <b>манастирите</b>, капелите и селата до кои се стигнувало само со чамец пред да се изгради патот.</p><p>Вратете се со бродот од пристаништето на Јужниот брег.</p>',
      difficulty: 'moderate',
      type: 'culture',
      travel_tip: 'Carry water, and cover your shoulders and knees for the monasteries.',
      sites: [
        {
          id: 401,
          title: 'Monastery of the Seven Springs',
          title_mk: 'Манастирот Седум извори',
          description:
            '<p>Seven <b>springs</b> rise beneath this monastery and flow into the lake through a garden of plane trees. The monks sell honey and candles at the gate.</p>',
          description_mk:
            '<p>Под овој манастир извираат седум <b>извори</b> и низ градина со платани се влеваат во езерото. Монасите продаваат мед и свеќи кај портата.</p>',
          at: [41.0705, 20.819],
          type: 'monastery',
          icon: 'culture_church',
          top: true,
          voice: 'en+mk',
        },
        {
          id: 402,
          title: "Hermit's Cave",
          title_mk: 'Пештерата на испосникот',
          description:
            '<p>A shallow <b>cave</b> in the cliff above the road, where a hermit is said to have lived on fish and wild figs. Faint painted crosses still mark its walls.</p>',
          description_mk:
            '<p>Плитка <b>пештера</b> во карпата над патот, каде што, според преданието, живеел испосник што се хранел со риба и диви смокви. На нејзините ѕидови сѐ уште се гледаат бледи насликани крстови.</p>',
          at: [41.065, 20.8195],
          type: 'cave',
          icon: 'hidden_gem',
          gem: true,
        },
        {
          id: 403,
          title: 'Korveni Village Church',
          title_mk: 'Црквата во селото Корвени',
          description:
            '<p>The stone church of Korveni keeps a carved wooden screen made by village craftsmen. Ask at the café opposite for the key.</p>',
          description_mk:
            '<p>Камената црква во Корвени чува резбан дрвен иконостас, дело на селските мајстори. Побарајте го клучот во кафеаната спроти неа.</p>',
          at: [41.045, 20.8178],
          type: 'church',
          icon: 'culture_church',
          gem: true,
        },
        {
          id: 404,
          title: 'Old Vineyard Terraces',
          title_mk: 'Старите лозови тераси',
          description:
            "<p>Dry-stone terraces climb the slope where Korveni's grapes grew for centuries. From the top terrace the lake looks like a sea.</p>",
          description_mk:
            '<p>Сувоѕидни тераси се искачуваат по падината каде што со векови растело грозјето на Корвени. Од највисоката тераса езерото изгледа како море.</p>',
          at: [41.03, 20.82],
          type: 'viewpoint',
          icon: 'hidden_gem',
          gem: true,
        },
        {
          id: 405,
          title: "Boatbuilders' Beach",
          title_mk: 'Плажата на бродоградителите',
          description:
            '<p>On this pebble beach the last boatbuilder of the shore still shapes wooden boats by eye. Half-finished hulls rest on trestles under the trees.</p>',
          description_mk:
            '<p>На оваа плажа со каменчиња последниот бродоградител на брегот сѐ уште обликува дрвени чамци од око. Недовршени трупови стојат на дрвени потпирачи под дрвјата.</p>',
          at: [41.015, 20.809],
          via: [[41.022, 20.8175]],
          type: 'beach',
          icon: 'culture_crafts',
          gem: true,
        },
        {
          id: 406,
          title: 'Chapel on the Rock',
          title_mk: 'Капелата на карпата',
          description:
            '<p>A tiny chapel perched on a rock that rises straight out of the water. A narrow stair cut into the stone is the only way up.</p>',
          description_mk:
            '<p>Мала капела на карпа што се издига директно од водата. Тесни скали издлабени во каменот се единствениот пат до горе.</p>',
          at: [40.998, 20.7962],
          type: 'church',
          icon: 'culture_church',
          gem: true,
        },
        {
          id: 407,
          title: 'Monastery of the Holy Water',
          title_mk: 'Манастирот Света Вода',
          description:
            '<p>The southernmost stop of the route, a quiet monastery known for its blue and gold frescoes. Pilgrims wash their hands in the water of its well.</p>',
          description_mk:
            '<p>Најјужната станица на патеката, тивок манастир познат по фреските во сина и златна боја. Аџиите ги мијат рацете со водата од неговиот бунар.</p>',
          at: [40.985, 20.8035],
          type: 'monastery',
          icon: 'culture_church',
        },
      ],
    },
  ],
};

/**
 * Three places with ten sites; no gem and no commentary. Each section gives "hours", so its
 * duration does not rest on the pace. The sites still form a line in list order, and that line is
 * tested like a trail's: even the paragliding one, from the launch site at 20.88 down to the
 * landing field at 20.812, must keep to land. A new site should not get the type 'peak', 'cave',
 * 'spring' or 'pond' on this page.
 */
const adventure: PageSource = {
  key: 'adventure',
  string_id_mk: 'Авантура',
  name: 'Adventure',
  name_mk: 'Авантура',
  color: '#1c7d8f',
  sectionColors: ['#1c7d8f', '#16697a', '#228175'],
  pace: 3,
  stopHours: 0.5,
  sections: [
    {
      id: 8,
      title: 'Paragliding over the Lake',
      title_mk: 'Параглајдерство над езерото',
      description:
        '<p>Fly like the eagles of <b>Zidavezuz</b>: tandem flights with licensed pilots take off from the mountain and land on the meadows by the lake.</p>',
      description_mk:
        '<p>Летајте како орлите на <b>Зидавезуз</b>: тандем летовите со лиценцирани пилоти полетуваат од планината и слетуваат на ливадите покрај езерото.</p>',
      difficulty: 'moderate',
      type: 'adventure',
      travel_tip: 'Flights depend on the wind; book for the morning and keep the afternoon free in reserve.',
      hours: 3,
      sites: [
        {
          id: 801,
          title: 'Zidavezuz Launch Site',
          title_mk: 'Полетувалиштето на Зидавезуз',
          description:
            '<p>A grassy shoulder of the mountain facing the lake, where pilots lay out their wings and wait for the breeze.</p>',
          description_mk:
            '<p>Тревесто рамо на планината свртено кон езерото, каде што пилотите ги шират крилата и чекаат ветер.</p>',
          at: [41.135, 20.88],
          type: 'launch',
          icon: 'adventure_paragliding',
        },
        {
          id: 802,
          title: 'Tandem Flight',
          title_mk: 'Тандем лет',
          description:
            '<p>Twenty minutes in the air with an instructor, gliding over the forests, the old town and the water. No experience needed.</p>',
          description_mk:
            '<p>Дваесет минути во воздух со инструктор, над шумите, Стариот град и водата. Не е потребно искуство.</p>',
          at: [41.128, 20.845],
          type: 'flight',
          icon: 'adventure_paragliding',
          top: true,
        },
        {
          id: 803,
          title: 'Lakeshore Landing Field',
          title_mk: 'Слетувалиштето покрај езерото',
          description:
            '<p>A mown meadow near the shore where every flight ends with a soft landing and a cold drink.</p>',
          description_mk:
            '<p>Искосена ливада близу брегот каде што секој лет завршува со меко слетување и ладен пијалак.</p>',
          at: [41.116, 20.812],
          type: 'landing',
          icon: 'adventure_paragliding',
        },
      ],
    },
    {
      id: 9,
      title: 'Blue Bay Water Sports',
      title_mk: 'Водени спортови во Синиот залив',
      description:
        '<p>Clear water and a sheltered bay make <b>Blue Bay</b> the place for diving, paddleboarding and swimming.</p>',
      description_mk:
        '<p>Бистрата вода и заштитениот залив го прават <b>Синиот залив</b> вистинско место за нуркање, веслање на даска и пливање.</p>',
      difficulty: 'easy',
      type: 'adventure',
      travel_tip: 'The water is calmest before noon; sunscreen is a must on the lake.',
      hours: 2,
      sites: [
        {
          id: 901,
          title: 'Diving Centre',
          title_mk: 'Центар за нуркање',
          description:
            '<p>Try-dives and guided dives to a sunken wooden boat and to the springs on the lake bed.</p>',
          description_mk:
            '<p>Пробни нуркања и нуркања со водич до потонат дрвен чамец и до изворите на дното на езерото.</p>',
          at: [41.096, 20.8113],
          type: 'diving',
          icon: 'adventure_diving',
        },
        {
          id: 902,
          title: 'Paddleboard Rental',
          title_mk: 'Изнајмување даски за веслање',
          description: '<p>Boards by the hour and sunrise paddle tours along the cliffs of the bay.</p>',
          description_mk: '<p>Даски на час и утрински тури со веслање покрај карпите на заливот.</p>',
          at: [41.0925, 20.8114],
          type: 'paddleboard',
          icon: 'adventure_paddleboard',
        },
        {
          id: 903,
          title: 'Swimming Beach',
          title_mk: 'Плажа за пливање',
          description:
            '<p>A pebble beach with a marked swimming area, lifeguards in July and August and a shady terrace.</p>',
          description_mk:
            '<p>Плажа со каменчиња и обележан простор за пливање, со спасувачи во јули и август и тераса во сенка.</p>',
          at: [41.089, 20.812],
          type: 'swimming',
          icon: 'adventure_swimming',
        },
      ],
    },
    {
      id: 10,
      title: 'Zidavezuz Bike Park',
      title_mk: 'Велосипедски парк Зидавезуз',
      description:
        '<p>Forest trails for every level on the lower slopes of <b>Zidavezuz</b>, from gentle family loops to fast downhill runs.</p>',
      description_mk:
        '<p>Шумски патеки за секое ниво на долните падини на <b>Зидавезуз</b>, од лесни семејни кругови до брзи спусти.</p>',
      difficulty: 'hard',
      type: 'adventure',
      travel_tip: 'Helmets are compulsory; every rental bike comes with one.',
      hours: 3,
      sites: [
        {
          id: 1001,
          title: 'Bike Park Base',
          title_mk: 'Базата на велосипедскиот парк',
          description:
            '<p>Bike rental, repairs and a map of all the trails. The chairlift to the top starts here.</p>',
          description_mk:
            '<p>Изнајмување и поправка на велосипеди и карта на сите патеки. Од тука тргнува жичарницата до врвот.</p>',
          at: [41.11, 20.855],
          type: 'biking',
          icon: 'adventure_biking',
        },
        {
          id: 1002,
          title: 'Forest Flow Trail',
          title_mk: 'Брзата шумска патека',
          description:
            '<p>A winding downhill run through pine forest, with banked turns and small jumps.</p>',
          description_mk: '<p>Кривулест спуст низ борова шума, со навалени кривини и мали скокови.</p>',
          at: [41.106, 20.868],
          type: 'biking',
          icon: 'adventure_biking',
        },
        {
          id: 1003,
          title: 'Panorama Hiking Loop',
          title_mk: 'Панорамската пешачка патека',
          description:
            '<p>A two-hour hiking loop along the edge of the forest, with a bench at every viewpoint.</p>',
          description_mk:
            '<p>Двочасовна кружна пешачка патека по работ на шумата, со клупа на секој видиковец.</p>',
          at: [41.1, 20.88],
          type: 'hiking',
          icon: 'adventure_hiking',
        },
        {
          id: 1004,
          title: 'Old Road Walking Path',
          title_mk: 'Пешачката патека по Стариот пат',
          description:
            '<p>The old cart road between the town and the mountain, now a quiet path for walkers and runners.</p>',
          description_mk:
            '<p>Стариот коларски пат меѓу градот и планината, денес мирна патека за пешаци и тркачи.</p>',
          at: [41.106, 20.842],
          type: 'walking',
          icon: 'adventure_walking',
        },
      ],
    },
  ],
};

/**
 * Three trails with seven sites each, 15 gems in all. The pace of 1.5 is slower than the 2 of
 * culture. This page is the only one with the type 'peak', which check.ts requires: Eagle Peak,
 * Zidavezuz Summit and Twin Horns. The summit is a top site and not a gem, so it shows that peaks
 * count by type. Owl Cave is one of the three sites without a photo, and its text says so; adding
 * a photo means rewording it.
 */
const nature: PageSource = {
  key: 'nature',
  string_id_mk: 'Природа',
  name: 'Nature',
  name_mk: 'Природа',
  color: '#3a7d44',
  sectionColors: ['#3a7d44', '#527e26', '#2e6b5e'],
  pace: 1.5,
  stopHours: 0.1,
  sections: [
    {
      id: 5,
      title: 'Zidavezuz Ridge Trail',
      title_mk: 'Гребенската патека на Зидавезуз',
      description:
        '<p>A demanding day on the ridge of <b>Zidavezuz</b>, the mountain between the lake and the eastern valleys, over three peaks with views of both.</p><p>Start early and check the weather before you set out.</p>',
      description_mk:
        '<p>Напорен ден на гребенот на <b>Зидавезуз</b>, планината меѓу езерото и источните долини, преку три врва од кои се гледаат двете страни.</p><p>Тргнете рано и проверете ја временската прогноза пред да појдете.</p>',
      difficulty: 'hard',
      type: 'nature',
      travel_tip: "There is water only at the Shepherds' Spring; carry at least two litres.",
      sites: [
        {
          id: 501,
          title: 'Forest Gate Trailhead',
          title_mk: 'Почетокот на патеката кај Шумската порта',
          description:
            '<p>The trail leaves the road at a wooden gate and a map board. Fill your bottle at the tap and close the gate behind you: sheep graze above.</p>',
          description_mk:
            '<p>Патеката се одвојува од патот кај дрвена порта и табла со карта. Наполнете го шишето на чешмата и затворете ја портата зад себе: погоре пасат овци.</p>',
          at: [41.118, 20.875],
          type: 'trailhead',
          icon: 'nature_trail',
        },
        {
          id: 502,
          title: 'Beech Cathedral',
          title_mk: 'Буковата катедрала',
          description:
            '<p>Tall grey beeches meet overhead like the arches of a cathedral. In autumn the path disappears under copper leaves.</p>',
          description_mk:
            '<p>Високите сиви буки се спојуваат над главата како сводовите на катедрала. Наесен патеката исчезнува под бакарни лисја.</p>',
          at: [41.124, 20.89],
          type: 'forest',
          icon: 'nature_forest',
          gem: true,
        },
        {
          id: 503,
          title: 'Eagle Peak',
          title_mk: 'Орлов Врв',
          description:
            '<p><b>Eagle Peak</b> is the first summit of the ridge. Golden eagles often circle below you, riding the warm air that rises from the lake.</p>',
          description_mk:
            '<p><b>Орлов Врв</b> е првиот врв на гребенот. Златните орли често кружат под вас, носени од топлиот воздух што се крева од езерото.</p>',
          at: [41.132, 20.905],
          type: 'peak',
          icon: 'achievement',
          gem: true,
          voice: 'en',
        },
        {
          id: 504,
          title: "Shepherds' Spring",
          title_mk: 'Овчарскиот извор',
          description:
            '<p>The only water on the ridge: a cold <b>spring</b> piped into a hollowed log. Shepherds have rested their flocks here for generations.</p>',
          description_mk:
            '<p>Единствената вода на гребенот: студен <b>извор</b> спроведен во издлабено дрво. Овчарите со генерации ги одмораат стадата тука.</p>',
          at: [41.14, 20.915],
          type: 'spring',
          icon: 'hidden_gem',
          gem: true,
        },
        {
          id: 505,
          title: 'Zidavezuz Summit',
          title_mk: 'Врвот Зидавезуз',
          description:
            '<p>The highest point of the mountain. On a clear day you can see the whole lake, the town on its shore and the snowy ranges far to the west.</p>',
          description_mk:
            '<p>Највисоката точка на планината. Во ведар ден се гледа целото езеро, градот на неговиот брег и снежните планини далеку на запад.</p>',
          at: [41.15, 20.93],
          type: 'peak',
          icon: 'achievement',
          top: true,
          voice: 'en+mk',
        },
        {
          id: 506,
          title: 'Twin Horns',
          title_mk: 'Двата Рога',
          description:
            '<p>Two rocky <b>peaks</b> side by side, named for their shape. The scramble to the northern horn is short but steep.</p>',
          description_mk:
            '<p>Два карпести <b>врва</b> еден до друг, именувани според својот облик. Искачувањето до северниот рог е кратко, но стрмно.</p>',
          at: [41.16, 20.94],
          type: 'peak',
          icon: 'hidden_gem',
          gem: true,
        },
        {
          id: 507,
          title: 'Mountain Hut Meadow',
          title_mk: 'Ливадата кај планинарскиот дом',
          description:
            '<p>A wide meadow by the mountain hut, where hikers camp under the stars. The hut serves hot soup and mountain tea in season.</p>',
          description_mk:
            '<p>Широка ливада до планинарскиот дом, каде што планинарите кампуваат под ѕвездите. Во сезоната домот служи топла супа и планински чај.</p>',
          at: [41.155, 20.92],
          type: 'camping',
          icon: 'nature_camping',
        },
      ],
    },
    {
      id: 6,
      title: 'Black Gorge Caves',
      title_mk: 'Пештерите во Црната клисура',
      description:
        '<p>A shaded walk up the <b>Black Gorge</b>, where the river has carved caves, pools and overhangs into the limestone.</p><p>Bring a torch for the caves.</p>',
      description_mk:
        '<p>Прошетка во сенка нагоре низ <b>Црната клисура</b>, каде што реката издлабила пештери, вирови и стрехи во варовникот.</p><p>Понесете фенерче за пештерите.</p>',
      difficulty: 'moderate',
      type: 'nature',
      travel_tip: 'The path can be slippery after rain; walking poles help.',
      sites: [
        {
          id: 601,
          title: 'Gorge Entrance',
          title_mk: 'Влезот во клисурата',
          description:
            '<p>Here the river leaves the mountain through a gap barely wider than the path. The air turns cool the moment you step in.</p>',
          description_mk:
            '<p>Тука реката ја напушта планината низ процеп едвај поширок од патеката. Воздухот се разладува штом ќе влезете.</p>',
          at: [41.165, 20.845],
          type: 'trailhead',
          icon: 'nature_trail',
        },
        {
          id: 602,
          title: 'Bat Cave',
          title_mk: 'Пештерата на лилјаците',
          description:
            '<p>A low <b>cave</b> where a colony of bats sleeps through the day. Keep your voice down and your torch pointed at the floor.</p>',
          description_mk:
            '<p>Ниска <b>пештера</b> во која колонија лилјаци спие преку ден. Зборувајте тивко и држете го фенерчето насочено кон земјата.</p>',
          at: [41.17, 20.852],
          type: 'cave',
          icon: 'hidden_gem',
          gem: true,
        },
        {
          id: 603,
          title: 'Dripstone Hall',
          title_mk: 'Салата со сиги',
          description:
            '<p>The largest <b>cave</b> of the gorge opens into a hall full of dripstones, some taller than a person. Drops of water still shape them, one at a time.</p>',
          description_mk:
            '<p>Најголемата <b>пештера</b> во клисурата се отвора во сала полна со сиги, некои повисоки од човек. Капките вода и понатаму ги обликуваат, една по една.</p>',
          at: [41.176, 20.858],
          type: 'cave',
          icon: 'hidden_gem',
          gem: true,
          top: true,
          voice: 'en+mk',
        },
        {
          id: 604,
          title: 'Green Pool',
          title_mk: 'Зелениот вир',
          description:
            '<p>A deep green <b>pool</b> under a small waterfall. Brave visitors swim here even in summer, when the water is still icy.</p>',
          description_mk:
            '<p>Длабок зелен <b>вир</b> под мал водопад. Храбрите посетители пливаат тука дури и во лето, кога водата е сѐ уште ледена.</p>',
          at: [41.181, 20.862],
          type: 'pond',
          icon: 'hidden_gem',
          gem: true,
        },
        {
          id: 605,
          title: 'Swallow Cave',
          title_mk: 'Пештерата на ластовиците',
          description:
            '<p>Swallows nest in the wide mouth of this <b>cave</b> high in the gorge wall. Watch them dart in and out at dusk.</p>',
          description_mk:
            '<p>Ластовиците гнездат во широкиот отвор на оваа <b>пештера</b> високо во ѕидот на клисурата. Гледајте ги како влетуваат и излетуваат во самрак.</p>',
          at: [41.187, 20.868],
          type: 'cave',
          icon: 'hidden_gem',
          gem: true,
        },
        {
          id: 606,
          title: 'Hanging Bridge',
          title_mk: 'Висечкиот мост',
          description:
            '<p>A swaying rope bridge crosses the river at the narrowest point of the gorge. Cross one at a time.</p>',
          description_mk:
            '<p>Нишачки мост од јажиња ја преминува реката на најтесниот дел од клисурата. Минувајте еден по еден.</p>',
          at: [41.192, 20.872],
          type: 'bridge',
          icon: 'nature_park',
        },
        {
          id: 607,
          title: 'Owl Cave',
          title_mk: 'Бувовата пештера',
          description:
            '<p>The last and most remote <b>cave</b> of the gorge, where owls roost in the dark. No photograph does it justice, so go and see it for yourself.</p>',
          description_mk:
            '<p>Последната и најоддалечена <b>пештера</b> во клисурата, каде што бувовите ноќеваат во темнината. Ниедна фотографија не може да ја долови, затоа дојдете и видете ја сами.</p>',
          at: [41.198, 20.876],
          type: 'cave',
          icon: 'hidden_gem',
          gem: true,
          noPhoto: true,
        },
      ],
    },
    {
      id: 7,
      title: 'Valley of Springs and Ponds',
      title_mk: 'Долината на изворите и езерцата',
      description:
        '<p>An easy family walk through the meadows north of the town, from <b>spring</b> to <b>pond</b>, with frogs, herons and water lilies along the way.</p>',
      description_mk:
        '<p>Лесна семејна прошетка низ ливадите северно од градот, од <b>извор</b> до <b>езерце</b>, со жаби, чапји и локвањи по патот.</p>',
      difficulty: 'easy',
      type: 'nature',
      travel_tip: 'Bring binoculars for the herons and insect repellent for the evening.',
      sites: [
        {
          id: 701,
          title: 'Valley Meadows Park',
          title_mk: 'Паркот Долински ливади',
          description:
            '<p>The walk starts in a park of old walnut trees with a playground and picnic tables. The path north is marked with a blue drop.</p>',
          description_mk:
            '<p>Прошетката започнува во парк со стари ореви, детско игралиште и маси за пикник. Патеката кон север е обележана со сина капка.</p>',
          at: [41.145, 20.81],
          type: 'park',
          icon: 'nature_park',
        },
        {
          id: 702,
          title: 'Silver Spring',
          title_mk: 'Сребрениот извор',
          description:
            '<p>The <b>Silver Spring</b> rises in a sandy basin where the water seems to boil. Sunlight on the moving sand gives it its name.</p>',
          description_mk:
            '<p><b>Сребрениот извор</b> извира во песоклив базен каде што водата изгледа како да врие. Името го добил од сончевата светлина врз подвижниот песок.</p>',
          at: [41.152, 20.815],
          type: 'spring',
          icon: 'hidden_gem',
          gem: true,
          voice: 'en',
        },
        {
          id: 703,
          title: 'Frog Pond',
          title_mk: 'Жабјото езерце',
          description:
            '<p>On spring evenings the chorus of this <b>pond</b> can be heard from the road. Look for tiny green tree frogs on the reeds.</p>',
          description_mk:
            '<p>Во пролетните вечери хорот од ова <b>езерце</b> се слуша дури од патот. Побарајте ситни зелени гаталинки на трската.</p>',
          at: [41.158, 20.808],
          type: 'pond',
          icon: 'hidden_gem',
          gem: true,
        },
        {
          id: 704,
          title: 'Lily Pond',
          title_mk: 'Езерцето со локвањи',
          description:
            '<p>In June this still <b>pond</b> is covered with white water lilies. A wooden boardwalk lets you walk right across it.</p>',
          description_mk:
            '<p>Во јуни ова мирно <b>езерце</b> е покриено со бели локвањи. По дрвена патека можете да поминете право преку него.</p>',
          at: [41.164, 20.802],
          type: 'pond',
          icon: 'hidden_gem',
          gem: true,
          top: true,
        },
        {
          id: 705,
          title: 'Alder Grove',
          title_mk: 'Јовиковата шумичка',
          description:
            '<p>A damp grove of alders where the springs of the valley meet. Woodpeckers drum on the trunks all morning.</p>',
          description_mk:
            '<p>Влажна шумичка од јовики каде што се среќаваат изворите на долината. Клукајдрвците тропаат по стеблата цело утро.</p>',
          at: [41.17, 20.806],
          type: 'forest',
          icon: 'nature_forest',
          gem: true,
        },
        {
          id: 706,
          title: 'Singing Spring',
          title_mk: 'Пеачкиот извор',
          description:
            '<p>Water from this <b>spring</b> falls through a hollow stone and makes a sound like a flute. Put your ear close to hear the tune.</p>',
          description_mk:
            '<p>Водата од овој <b>извор</b> паѓа низ шуплив камен и испушта звук како од флејта. Приближете го увото за да ја слушнете мелодијата.</p>',
          at: [41.176, 20.813],
          type: 'spring',
          icon: 'hidden_gem',
          gem: true,
        },
        {
          id: 707,
          title: 'Heron Pond',
          title_mk: 'Езерцето на чапјите',
          description:
            '<p>The largest <b>pond</b> of the valley, where grey herons stand motionless in the shallows. A hide on the north bank lets you watch them unseen.</p>',
          description_mk:
            '<p>Најголемото <b>езерце</b> во долината, каде што сивите чапји стојат неподвижно во плиткото. Од скривалиштето на северниот брег можете да ги набљудувате незабележано.</p>',
          at: [41.182, 20.805],
          type: 'pond',
          icon: 'nature_park',
          gem: true,
        },
      ],
    },
  ],
};

/**
 * Three kinds of place with ten sites, and the only page with the site type 'traditional', which
 * must not disappear from the guide. In the first section Fisherman's Table stands before the
 * tavern although its id is higher, so the line starts at the harbour at 41.1236, 20.7906. Korveni
 * Village Kitchen lies far to the south; its two "via" points lead the long leg along the shore,
 * through 41.105 and then 41.075. Sweet Ring Doughnuts is published without a photo.
 */
const hospitality: PageSource = {
  key: 'hospitality',
  string_id_mk: 'Угостителство',
  name: 'Food and Drink',
  name_mk: 'Храна и пијалаци',
  color: '#a8641e',
  sectionColors: ['#a8641e', '#8c5a9e', '#946c09'],
  pace: 2,
  stopHours: 0.5,
  sections: [
    {
      id: 11,
      title: 'Traditional Taverns',
      title_mk: 'Традиционални механи',
      description:
        '<p>Beans slow-cooked in clay pots, grilled lake trout and home-made bread: taste the food of Velmora in its <b>traditional taverns</b>.</p>',
      description_mk:
        '<p>Грав варен во земјени тави, пастрмка на скара и домашен леб: вкусете ја храната на Велмора во нејзините <b>традиционални механи</b>.</p>',
      difficulty: 'easy',
      type: 'traditional',
      travel_tip: 'Taverns fill up on weekend evenings; booking a table is wise.',
      hours: 2,
      sites: [
        {
          id: 1102,
          title: "Fisherman's Table",
          title_mk: 'Рибарската трпеза',
          description:
            "<p>A family tavern on the harbour serving the morning's catch, grilled over vine wood.</p>",
          description_mk:
            '<p>Семејна механа на пристаништето што го служи утринскиот улов, печен на лозови прачки.</p>',
          at: [41.1236, 20.7906],
          type: 'traditional',
          icon: 'hospitality_restoraunt',
        },
        {
          id: 1101,
          title: 'Tavern at the Upper Gate',
          title_mk: 'Механата кај Горната порта',
          description:
            '<p>A vaulted cellar tavern with live folk music on Fridays. Try the baked beans and the stuffed peppers.</p>',
          description_mk:
            '<p>Механа во засводена визба со жива народна музика во петок. Пробајте го гравот на тавче и полнетите пиперки.</p>',
          at: [41.1259, 20.8008],
          type: 'traditional',
          icon: 'hospitality_restoraunt',
          top: true,
        },
        {
          id: 1103,
          title: 'Korveni Village Kitchen',
          title_mk: 'Селската кујна во Корвени',
          description:
            '<p>The grandmothers of Korveni cook pies, cheese and wild herb tea in a village house by the shore.</p>',
          description_mk:
            '<p>Бабите од Корвени готват пити, сирење и чај од диви билки во селска куќа покрај брегот.</p>',
          at: [41.0455, 20.8172],
          via: [
            [41.105, 20.8125],
            [41.075, 20.8225],
          ],
          type: 'traditional',
          icon: 'hospitality_restoraunt',
        },
      ],
    },
    {
      id: 12,
      title: 'Cafés and Bakeries',
      title_mk: 'Кафулиња и пекарници',
      description:
        '<p>Start the day the Velmora way: a strong coffee in the bazaar and something warm from the oven.</p>',
      description_mk:
        '<p>Започнете го денот како во Велмора: силно кафе во чаршијата и нешто топло од фурната.</p>',
      difficulty: 'easy',
      type: 'cafe',
      travel_tip: 'Bakeries sell out of the best pastries by nine in the morning.',
      hours: 1,
      sites: [
        {
          id: 1201,
          title: 'Bazaar Coffee House',
          title_mk: 'Кафеаната во чаршијата',
          description:
            '<p>Coffee boiled in copper pots on hot sand, served with a glass of water and a sugared almond.</p>',
          description_mk:
            '<p>Кафе варено во бакарни џезвиња на врел песок, послужено со чаша вода и шеќерен бадем.</p>',
          at: [41.1218, 20.804],
          type: 'cafe',
          icon: 'hospitality_cafe',
        },
        {
          id: 1202,
          title: 'Morning Oven Bakery',
          title_mk: 'Пекарницата Утринска фурна',
          description:
            '<p>Flaky cheese pastries and sesame rings straight from a wood-fired oven, from six in the morning.</p>',
          description_mk:
            '<p>Лиснати пити со сирење и ѓевреци со сусам директно од фурна на дрва, од шест часот наутро.</p>',
          at: [41.1226, 20.8025],
          type: 'bakery',
          icon: 'hospitality_bakery',
        },
        {
          id: 1203,
          title: 'Sweet Ring Doughnuts',
          title_mk: 'Крофни Слатко колце',
          description:
            '<p>Warm doughnuts with honey and walnuts, made to order at a tiny counter near the bazaar.</p>',
          description_mk:
            '<p>Топли крофни со мед и ореви, правени по нарачка на мал шанк близу чаршијата.</p>',
          at: [41.121, 20.802],
          type: 'sweets',
          icon: 'hospitality_doughnout',
          noPhoto: true,
        },
      ],
    },
    {
      id: 13,
      title: 'Lakeside Bites and Bars',
      title_mk: 'Залак и пијалак покрај езерото',
      description:
        '<p>Pizza, burgers, milkshakes and cocktails with a view of the water, open late all summer.</p>',
      description_mk:
        '<p>Пица, бургери, милкшејкови и коктели со поглед кон водата, отворено до доцна цело лето.</p>',
      difficulty: 'easy',
      type: 'bar',
      travel_tip: 'The sunset tables on the promenade go first; arrive before seven.',
      hours: 2,
      sites: [
        {
          id: 1301,
          title: 'Harbour Lights Bar',
          title_mk: 'Барот Пристанишни светла',
          description:
            '<p>Cocktails on a wooden deck over the harbour, with lanterns reflected in the water.</p>',
          description_mk:
            '<p>Коктели на дрвена тераса над пристаништето, со фенери што се огледуваат во водата.</p>',
          at: [41.124, 20.7903],
          type: 'bar',
          icon: 'hospitality_bar',
        },
        {
          id: 1302,
          title: 'Stone Oven Pizza',
          title_mk: 'Пица од камена фурна',
          description: '<p>Thin pizzas baked in a stone oven, with local cheese and mountain herbs.</p>',
          description_mk: '<p>Тенки пици печени во камена фурна, со локално сирење и планински билки.</p>',
          at: [41.12, 20.801],
          type: 'pizza',
          icon: 'hospitality_pizza',
        },
        {
          id: 1303,
          title: 'Promenade Burger Kiosk',
          title_mk: 'Киоскот со бургери на шеталиштето',
          description: '<p>Grilled burgers and fries to take away to the nearest bench by the water.</p>',
          description_mk: '<p>Бургери на скара и помфрит за носење до најблиската клупа покрај водата.</p>',
          at: [41.115, 20.8025],
          type: 'burger',
          icon: 'hospitality_burger',
        },
        {
          id: 1304,
          title: 'Cherry Milkshake Bar',
          title_mk: 'Милкшејк бар Цреша',
          description: '<p>Thick milkshakes made with cherries from the valley orchards.</p>',
          description_mk: '<p>Густи милкшејкови направени со цреши од овоштарниците во долината.</p>',
          at: [41.112, 20.8035],
          type: 'shake',
          icon: 'hospitality_shake',
        },
      ],
    },
  ],
};

/**
 * Three sections with seven sites, none a gem, a top site or voiced. 'Boats on the Lake' is the
 * one section in the guide marked "overWater", so its line from Harbour Boat Pier to South Shore
 * Pier may cross the lake. Its two piers are still tested as checkpoints and must stand on land in
 * the local map. The other two sections have no such mark, so their lines must avoid the water.
 */
const transport: PageSource = {
  key: 'transport',
  string_id_mk: 'Превоз',
  name: 'Getting Around',
  name_mk: 'Превоз',
  color: '#3d5a80',
  sectionColors: ['#3d5a80', '#4a6fa5', '#5c677d'],
  pace: 10,
  stopHours: 0.1,
  sections: [
    {
      id: 14,
      title: 'Buses and Coaches',
      title_mk: 'Автобуси',
      description:
        '<p>The <b>Central Bus Station</b> links Velmora with the villages of the shore and the cities beyond the mountains. Town buses run every twenty minutes in summer.</p>',
      description_mk:
        '<p><b>Централната автобуска станица</b> ја поврзува Велмора со селата на брегот и со градовите зад планините. Во лето градските автобуси возат на секои дваесет минути.</p>',
      difficulty: 'easy',
      type: 'transport',
      travel_tip: 'Buy tickets at the station kiosk; drivers do not give change.',
      hours: 0.5,
      sites: [
        {
          id: 1401,
          title: 'Central Bus Station',
          title_mk: 'Централната автобуска станица',
          description:
            '<p>Ticket office, left luggage and timetables for all lines. Open from five in the morning to midnight.</p>',
          description_mk:
            '<p>Шалтер за билети, гардероба за багаж и возни редови за сите линии. Отворено од пет часот наутро до полноќ.</p>',
          at: [41.128, 20.812],
          type: 'bus',
          icon: 'services_bus',
        },
        {
          id: 1402,
          title: 'Lakeside Bus Stop',
          title_mk: 'Автобуската постојка Крајбрежје',
          description:
            '<p>The stop for the shore villages and the South Shore monasteries, next to the promenade.</p>',
          description_mk:
            '<p>Постојката за селата на брегот и манастирите на Јужниот брег, до шеталиштето.</p>',
          at: [41.116, 20.803],
          type: 'bus',
          icon: 'services_bus',
        },
      ],
    },
    {
      id: 15,
      title: 'Boats on the Lake',
      overWater: true,
      title_mk: 'Бродови по езерото',
      description:
        '<p>Taxi boats and the summer ferry connect the <b>Old Harbour</b> with the beaches and the South Shore.</p>',
      description_mk:
        '<p>Такси-чамците и летниот брод го поврзуваат <b>Старото пристаниште</b> со плажите и Јужниот брег.</p>',
      difficulty: 'easy',
      type: 'transport',
      travel_tip: 'Agree on the fare before you board a taxi boat.',
      hours: 1,
      sites: [
        {
          id: 1501,
          title: 'Harbour Boat Pier',
          title_mk: 'Пристаништето за бродови',
          description: '<p>Boats leave from here for the South Shore every hour between nine and seven.</p>',
          description_mk:
            '<p>Од тука бродовите тргнуваат кон Јужниот брег на секој час, од девет до седум.</p>',
          at: [41.1246, 20.7894],
          type: 'boat',
          icon: 'services_boat',
        },
        {
          id: 1502,
          title: 'South Shore Pier',
          title_mk: 'Пристаништето на Јужниот брег',
          description:
            '<p>The landing for the monasteries and Korveni, with a small café for waiting passengers.</p>',
          description_mk: '<p>Пристан за манастирите и Корвени, со мало кафуле за патниците што чекаат.</p>',
          at: [41.0148, 20.8087],
          type: 'boat',
          icon: 'services_boat',
        },
      ],
    },
    {
      id: 16,
      title: 'Taxis, Parking and Airport',
      title_mk: 'Такси, паркинг и аеродром',
      description:
        '<p><b>Velmora Airport</b> lies north of the town, twenty minutes away by taxi. Cars are not allowed in the old town; park at the Lake Gate.</p>',
      description_mk:
        '<p><b>Аеродромот Велмора</b> се наоѓа северно од градот, на дваесет минути со такси. Во Стариот град не е дозволено возење; паркирајте кај Езерската порта.</p>',
      difficulty: 'easy',
      type: 'transport',
      travel_tip: 'Official taxis are white with a blue roof sign; ask for the meter.',
      hours: 0.5,
      sites: [
        {
          id: 1601,
          title: 'Velmora Airport',
          title_mk: 'Аеродромот Велмора',
          description:
            '<p>Summer flights from several European cities. A shuttle bus meets every arriving flight.</p>',
          description_mk:
            '<p>Летни летови од повеќе европски градови. Шатл-автобус го пречекува секој лет што пристигнува.</p>',
          at: [41.22, 20.79],
          type: 'airport',
          icon: 'services_airport',
        },
        {
          id: 1602,
          title: 'Old Town Taxi Rank',
          title_mk: 'Такси-станицата Стар град',
          description: '<p>Taxis wait here day and night, at the foot of the old town.</p>',
          description_mk: '<p>Такси-возилата чекаат тука дење и ноќе, во подножјето на Стариот град.</p>',
          at: [41.1236, 20.803],
          type: 'taxi',
          icon: 'services_taxi',
        },
        {
          id: 1603,
          title: 'Lake Gate Car Park',
          title_mk: 'Паркингот Езерска порта',
          description: '<p>A large car park at the edge of the old town, free for the first hour.</p>',
          description_mk: '<p>Голем паркинг на работ на Стариот град, бесплатен првиот час.</p>',
          at: [41.1265, 20.8055],
          type: 'parking',
          icon: 'services_parking',
        },
      ],
    },
  ],
};

/** The five internal pages, in document order. */
export const PAGES: PageSource[] = [culture, adventure, nature, hospitality, transport];

/** Pages whose sections are walkable trails: the trail guide opens only their routes, so only they go into "routes". */
export const TRAIL_PAGES: PageKey[] = ['culture', 'nature'];

/**
 * This heading and the two after it exist in English alone, without the "_mk" partner that the
 * home tiles carry.
 */
export const HOME_TOP_TITLE = 'What would you like to discover today?';
export const HOME_TOP_SITES_TITLE = 'Top sites';
export const HOME_INFO_TITLE = 'Useful information';

/**
 * The tiles for four of the five internal pages; transport is reached from the information tiles
 * instead. check.ts sorts the slugs before comparing, so the order here is free, but adding,
 * dropping or repeating a tile fails. In each entry "slug" and "buttonLink" must stay equal,
 * because the tile has to open the screen of its slug.
 */
export const HOME_TOP_TILES: HomeTileSource[] = [
  { title: 'Culture', title_mk: 'Култура', slug: 'culture', buttonLink: 'culture' },
  { title: 'Nature', title_mk: 'Природа', slug: 'nature', buttonLink: 'nature' },
  { title: 'Adventure', title_mk: 'Авантура', slug: 'adventure', buttonLink: 'adventure' },
  { title: 'Food and Drink', title_mk: 'Храна и пијалаци', slug: 'hospitality', buttonLink: 'hospitality' },
];

export const HOME_INFO_TILES: HomeTileSource[] = [
  {
    title: 'Getting around',
    title_mk: 'Превоз',
    slug: 'transport',
    buttonLink: 'transport',
    buttonText: '\uf207',
    subTitle: 'Buses, boats and taxis',
    subTitle_mk: 'Автобуси, бродови и такси',
  },
  {
    title: 'Hidden gems',
    title_mk: 'Помалку познати места',
    slug: 'gems',
    buttonLink: 'gems',
    buttonText: '\uf3a5',
    subTitle: 'What only the locals know',
    subTitle_mk: 'Она што го знаат само локалните',
  },
  {
    title: 'Coffee and food',
    title_mk: 'Кафе и храна',
    slug: 'hospitality',
    buttonLink: 'hospitality',
    buttonText: '\uf0f4',
    subTitle: 'Cafés, bakeries and taverns',
    subTitle_mk: 'Кафулиња, пекарници и механи',
  },
  {
    title: 'Language and settings',
    title_mk: 'Јазик и подесувања',
    slug: 'settings',
    buttonLink: 'settings',
    buttonText: '\uf013',
    subTitle: 'English or Macedonian',
    subTitle_mk: 'Англиски или македонски',
  },
];
