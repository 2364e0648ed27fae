/*
 * Serves a public privacy policy as an HTML page, with the text coming from the database or, for a
 * language with no saved row, from the built-in constant. Each request picks a language from the
 * query, reads the table afresh, converts the chosen text from the small heading-and-list format
 * to HTML, and wraps it in the shared page frame. Nothing is cached in the process, so a newly
 * saved policy shows on the next request. The exported path and default texts are plain constants;
 * the path is also what other pages link to.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { htmlPage, pageLanguage, textToHtml, type PageLanguage } from './html';

/** The stable address of the privacy policy; `?lang=mk` gives it in Macedonian. */
export const PRIVACY_PATH = '/privacy';

/** The policy served until an editor saves one in the studio. */
export const DEFAULT_POLICY: Record<PageLanguage, string> = {
  en: `# Privacy policy of Discover Velmora

Discover Velmora is the visitor guide of the town of Velmora. This policy says what the app and its server keep about you, why, for how long, and how you remove it.

## What we keep

- Your name and e-mail address, given when you create an account, and your password, kept only as a salted hash.
- The checkpoints you reach on the guide's trails (your achievement record). Your position itself stays on your phone: the app sends only which checkpoints were reached.
- The partner coupons your achievements earned, and the bookings you send to partners (name, e-mail address, place and date).
- When you signed in: each sign-in's date and its last use, and the addresses and devices you signed in from, kept only as hashes, so that others' wrong guesses at your password cannot lock you out.
- For each checkpoint you reached, the day (not the time) on which your uploads first listed it, for the town's counts below.

## What the town sees

The town's editors see counts over all visitors for a period they choose, never one visitor: how many visitors reached a trail, a checkpoint or a hidden gem, how many completed a trail and the share that did, how many registered each day, how many coupons each partner issued and had redeemed, and how many booking requests each place received. No name, e-mail address, account number, position or time of day is shown or exported, and a figure under 5 is shown only as "fewer than 5", so a small group cannot be picked out.

## Why

Only to run the guide for you: to sign you in, to keep your achievements when you change phones, to hand out the coupons you earned, and to pass a booking to the partner you chose. Nothing is used for advertising or tracking, and nothing is sold or shared with anyone else.

## How long

Your account and everything above are kept until you delete the account. A sign-in unused for 90 days ends by itself. Counts of failed sign-ins are kept for at most an hour. Partner codes once handed out stay marked as used, without your name, so that no code is given out twice.

## Take your data with you

In the app, open Profile and choose "Download my data": after your password you get all of the above as one file.

## Delete your account

In the app, open Profile and choose "Delete my account". Without the app, open /account/delete on this server and give your e-mail address and password. The account, its achievements, coupons, bookings and sign-ins are deleted at once and for good. The guide, its photos and the map stay on your phone until you remove the app.
`,
  mk: `# Политика за приватност на Discover Velmora

Discover Velmora е водичот за посетители на градот Велмора. Оваа политика кажува што апликацијата и нејзиниот сервер чуваат за вас, зошто, колку долго и како да го избришете тоа.

## Што чуваме

- Вашето име и адресата за е-пошта, дадени при создавање на профилот, и вашата лозинка, чувана само како хаш со сол.
- Контролните точки што ги достигнувате на патеките (вашиот запис на достигнувања). Самата ваша локација останува на телефонот: апликацијата испраќа само кои точки се достигнати.
- Купоните на партнерите што ги заработивте и резервациите што им ги испраќате на партнерите (име, е-пошта, место и датум).
- Кога сте се најавиле: датумот на секоја најава и нејзината последна употреба, и адресите и уредите од кои сте се најавиле, чувани само како хаш, за туѓите погрешни обиди со вашата лозинка да не ве заклучат надвор.
- За секоја контролна точка што сте ја достигнале, денот (не часот) кога вашите прикачувања првпат ја навеле, за броевите на градот подолу.

## Што гледа градот

Уредниците на градот гледаат броеви за сите посетители во период што го избираат, никогаш за еден посетител: колку посетители достигнале патека, контролна точка или помалку познато место, колку ја завршиле патеката и кој дел од нив, колку се регистрирале секој ден, колку купони издал и колку искористил секој партнер и колку барања за резервација добило секое место. Ниедно име, е-пошта, број на профил, локација или час не се прикажува ниту извезува, а број под 5 се прикажува само како „помалку од 5“, за да не може да се препознае мала група.

## Зошто

Само за водичот да работи за вас: да ве најави, да ги зачува достигнувањата кога ќе го смените телефонот, да ви ги даде заработените купони и да ја пренесе резервацијата до партнерот што го избравте. Ништо не се користи за рекламирање или следење, и ништо не се продава или споделува со други.

## Колку долго

Профилот и сè погоре се чуваат додека не го избришете профилот. Најава што не е користена 90 дена истекува сама. Бројот на неуспешни најави се чува најмногу еден час. Партнерските кодови што еднаш се дадени остануваат означени како искористени, без вашето име, за ниту еден код да не се даде двапати.

## Земете ги вашите податоци

Во апликацијата отворете Профил и изберете „Преземи ги моите податоци“: по лозинката ги добивате сите горенаведени податоци во една датотека.

## Избришете го профилот

Во апликацијата отворете Профил и изберете „Избриши го мојот профил“. Без апликацијата, отворете /account/delete?lang=mk на овој сервер и внесете ја вашата е-пошта и лозинка. Профилот, неговите достигнувања, купони, резервации и најави се бришат веднаш и засекогаш. Водичот, неговите фотографии и мапата остануваат на телефонот додека не ја отстраните апликацијата.
`,
};

/** The policy as saved in the studio, per language, else the built-in text; with who saved it and when. */
export async function readPolicy(
  db: Kysely<Database>,
): Promise<Record<PageLanguage, { text: string; editor_name: string | null; updated_at: string | null }>> {
  // One query loads the whole table and the languages are picked out in memory. There is no
  // fallback for a failing query: the rejection reaches the caller, and the built-in text stands
  // in for a missing row, not for a broken database.
  const rows = await db.selectFrom('privacy_policy').selectAll().execute();
  // Resolves one language by itself, so the two can differ in origin. With a row for "en" alone,
  // English comes from the table with its editor and time, while Macedonian comes from
  // DEFAULT_POLICY with both of those null.
  const of = (language: PageLanguage) => {
    // The match is exact, so a row under another language value is ignored. The query sets no
    // order; if two rows shared a language, whichever came back first would win.
    const row = rows.find((r) => r.language === language);
    // The test is on the row, not on its text: a row saved with an empty text still counts as
    // saved and is returned as it is. The row's fields are copied one by one, so further columns
    // don't leak into the result.
    return row
      ? { text: row.text, editor_name: row.editor_name, updated_at: row.updated_at }
      : { text: DEFAULT_POLICY[language], editor_name: null, updated_at: null };
  };
  // Both keys are filled in whatever the table holds, so a caller can index the result by any
  // PageLanguage without checking for a missing entry.
  return { en: of('en'), mk: of('mk') };
}

/** Serves the policy at its stable address, in English or (with `?lang=mk`) Macedonian. */
export async function privacyRoutes(app: FastifyInstance, options: { db: Kysely<Database> }): Promise<void> {
  // The route asks for no sign-in, so the policy can be read without an account.
  app.get(PRIVACY_PATH, async (request, reply) => {
    // The value must be exactly "mk": "/privacy?lang=mk" gives Macedonian, while "?lang=MK",
    // "?lang=de" or no query at all falls back to English instead of being refused.
    const language = pageLanguage(request.query);
    // Both languages are resolved and one is used. The editor's name and the time of saving come
    // along in the result but are left out of the public page.
    const policy = (await readPolicy(options.db))[language];
    // This is the title of the browser tab. The visible heading comes from the policy text itself,
    // from its "# " line, so an edited heading does not change this title.
    const title = language === 'mk' ? 'Политика за приватност' : 'Privacy policy';
    // The link leads to the language not being shown. English is the bare path because it is the
    // default, and Macedonian needs the query. The link's text is in the target language, which
    // its lang attribute tells screen readers.
    const other =
      language === 'mk'
        ? `<nav><a href="${PRIVACY_PATH}" hreflang="en" lang="en">English</a></nav>`
        : `<nav><a href="${PRIVACY_PATH}?lang=mk" hreflang="mk" lang="mk">Македонски</a></nav>`;
    // The navigation is joined on after the conversion because textToHtml escapes everything it is
    // given; passed through it, the link would appear as literal tags. The same conversion turns
    // "/account/delete" in the policy into a working link. With "no-cache" a browser may keep a
    // copy but must check with the server before reusing it, so an edited policy is not hidden
    // behind an old one.
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(htmlPage(language, title, other + textToHtml(policy.text)));
  });
}
