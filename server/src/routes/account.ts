/*
 * Lets a visitor export or delete an account through two JSON routes for the app, and delete it
 * through a plain HTML form without the app. The app's routes need a bearer token and then the
 * password; the form relies on e-mail address and password alone. Both ways go through the same
 * verifyPassword and deleteAccount, and differ in how refusals are shown: the JSON routes throw
 * HttpError, while the form is drawn again with a notice in the visitor's language.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { Type } from 'typebox';
import { HttpError } from '../http';
import { formText } from '../route-schemas';
import { deletedReply } from './replies';
import { escapeHtml, htmlPage, pageLanguage, type PageLanguage } from '../pages/html';
import { PRIVACY_PATH } from '../pages/privacy';
import { deleteAccount, exportAccount } from '../services/account-data';
import type { User } from '../services/accounts';

/** What the account routes work on; the checks are the visitor API's own. */
export interface AccountRouteOptions {
  db: Kysely<Database>;
  /** Signs the request in by its bearer token, or answers 401. */
  authenticated: (request: FastifyRequest) => Promise<void>;
  /** The account of these credentials, or null; counts failures as sign-ins do (429 when over). */
  verifyPassword: (request: FastifyRequest, email: string, password: string) => Promise<User | null>;
}

/** The address of the deletion page for a person who no longer has the app. */
export const DELETE_PAGE_PATH = '/account/delete';

/**
 * These texts go into the page's markup unescaped, so they must stay free of characters such as
 * "<" and "&". A key used by the page has to exist under both languages.
 */
const TEXTS = {
  en: {
    title: 'Delete your Discover Velmora account',
    explain:
      'This deletes your account for good: your name and e-mail address, the checkpoints you reached, your coupons, your bookings and every sign-in. Partner codes already handed out stay used. It cannot be undone.',
    email: 'E-mail address',
    password: 'Password',
    confirm: 'I understand that my account and its data are deleted for good.',
    button: 'Delete my account',
    privacy: 'Privacy policy',
    other: 'Македонски',
    wrong: 'The e-mail address or password is wrong.',
    unconfirmed: 'Please tick the box to confirm the deletion.',
    missing: 'Please give your e-mail address and password.',
    busy: 'Too many attempts; please try again later.',
    done: 'Your account and its data have been deleted. A phone still signed in to it can no longer reach it; sign out there to remove what the phone keeps.',
  },
  mk: {
    title: 'Избришете го вашиот профил на Discover Velmora',
    explain:
      'Ова го брише вашиот профил засекогаш: вашето име и е-пошта, достигнатите контролни точки, купоните, резервациите и секоја најава. Партнерските кодови што веќе се дадени остануваат искористени. Ова не може да се врати.',
    email: 'Е-пошта',
    password: 'Лозинка',
    confirm: 'Разбирам дека мојот профил и неговите податоци се бришат засекогаш.',
    button: 'Избриши го мојот профил',
    privacy: 'Политика за приватност',
    other: 'English',
    wrong: 'Е-поштата или лозинката не се точни.',
    unconfirmed: 'Означете го полето за да го потврдите бришењето.',
    missing: 'Внесете ја вашата е-пошта и лозинка.',
    busy: 'Премногу обиди; обидете се повторно подоцна.',
    done: 'Вашиот профил и неговите податоци се избришани. Телефон што е сè уште најавен на него повеќе не може да пристапи; одјавете се таму за да го отстраните она што телефонот го чува.',
  },
} as const;

type Notice = Exclude<keyof (typeof TEXTS)['en'], 'title'>;

/**
 * Draws every state of the page: the empty form, the form with a notice above it, and the final
 * message. `email` refills the field after a refusal and is visitor input, hence the escaping; the
 * password is never put back.
 */
function deletePage(language: PageLanguage, notice?: Notice, email = ''): string {
  const t = TEXTS[language];
  const query = language === 'mk' ? '?lang=mk' : '';
  const otherQuery = language === 'mk' ? '' : '?lang=mk';
  const nav = `<nav><a href="${DELETE_PAGE_PATH}${otherQuery}" lang="${language === 'mk' ? 'en' : 'mk'}">${t.other}</a> · <a href="${PRIVACY_PATH}${query}">${t.privacy}</a></nav>`;
  // After deletion the form is left out, since there is no account left to submit it for.
  if (notice === 'done') {
    return htmlPage(
      language,
      t.title,
      `${nav}<h1>${t.title}</h1><p class="notice done" role="status">${t.done}</p>`,
    );
  }
  const shown = notice ? `<p class="notice" role="alert">${t[notice]}</p>` : '';
  return htmlPage(
    language,
    t.title,
    `${nav}<h1>${t.title}</h1>
<p>${t.explain}</p>
${shown}
<form method="post" action="${DELETE_PAGE_PATH}${query}">
<label>${t.email}<input type="email" name="email" autocomplete="email" required value="${escapeHtml(email)}"></label>
<label>${t.password}<input type="password" name="password" autocomplete="current-password" required></label>
<label class="check"><input type="checkbox" name="confirm" value="yes" required><span>${t.confirm}</span></label>
<button type="submit">${t.button}</button>
</form>`,
  );
}

/**
 * Absent, repeated or otherwise non-string values all become an empty string, so the handler below
 * can treat them alike as missing.
 */
const field = (body: unknown, name: string) => {
  const value = (body as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
};

/** Account deletion and the download of one's data, from the app, and the deletion page on the web. */
export async function accountRoutes(app: FastifyInstance, options: AccountRouteOptions): Promise<void> {
  const { db, authenticated, verifyPassword } = options;

  // A token alone (a phone left unlocked) is not enough: the account's password is asked again.
  const passwordChecked = async (request: FastifyRequest): Promise<User> => {
    const user = request.user as User;
    const { password } = request.body as { password: string };
    const checked = await verifyPassword(request, user.email, password);
    // The id is compared as well, so a password that verifies for some other account cannot unlock
    // the one the token belongs to.
    if (!checked || checked.id !== user.id) throw new HttpError(403, 'Wrong password');
    return user;
  };

  // The token is checked in preValidation, before the body's schema, so a request without a valid
  // token gets 401 even when its password field is missing too.
  const withPassword = {
    preValidation: authenticated,
    schema: { body: Type.Object({ password: formText(200, true) }) },
  };
  app.post('/api/account/export', withPassword, async (request, reply) => {
    const user = await passwordChecked(request);
    reply.header('Cache-Control', 'no-store');
    return { data: await exportAccount(db, user.id) };
  });

  // The schema is spread a second time because the outer spread is shallow: a bare `schema: {
  // response }` would replace the whole object and drop the body check.
  const deletion = { ...withPassword, schema: { ...withPassword.schema, response: { 200: deletedReply } } };
  app.post('/api/account/delete', deletion, async (request) => {
    const user = await passwordChecked(request);
    await deleteAccount(db, user.id, 'app');
    request.log.info('account deleted from the app');
    return { data: { deleted: true } };
  });

  // The page can hold the visitor's e-mail address, so no cache may keep it.
  const html = (reply: FastifyReply, status: number, page: string) =>
    reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page);

  app.get(DELETE_PAGE_PATH, async (request, reply) =>
    html(reply, 200, deletePage(pageLanguage(request.query))),
  );

  app.post(DELETE_PAGE_PATH, async (request, reply) => {
    const language = pageLanguage(request.query);
    const email = field(request.body, 'email').trim();
    const password = field(request.body, 'password');
    // The route has no body schema, so the limits are checked by hand and a refusal stays a
    // readable page. The password is not trimmed, as blanks may belong to it. A 300-character
    // address gets 400 and comes back cut to 254.
    if (email === '' || password === '' || email.length > 254 || password.length > 200) {
      return html(reply, 400, deletePage(language, 'missing', email.slice(0, 254)));
    }
    // Checked before the password, so a forgotten tick does not cost a sign-in attempt.
    if (field(request.body, 'confirm') !== 'yes')
      return html(reply, 400, deletePage(language, 'unconfirmed', email));
    let user: User | null;
    try {
      user = await verifyPassword(request, email, password);
    } catch (error) {
      // Too many failures become a page that keeps the error's own headers; any other error is
      // passed on.
      if (error instanceof HttpError && error.statusCode === 429) {
        reply.headers(error.headers);
        return html(reply, 429, deletePage(language, 'busy', email));
      }
      throw error;
    }
    if (!user) return html(reply, 401, deletePage(language, 'wrong', email));
    // Awaited before the answer, so "done" is never shown when the deletion throws.
    await deleteAccount(db, user.id, 'web');
    request.log.info('account deleted on the web page');
    return html(reply, 200, deletePage(language, 'done'));
  });
}
