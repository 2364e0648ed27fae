import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import type { Database } from '../db/schema';
import { HttpError } from '../http';
import type { PageLanguage } from '../pages/html';
import { readPolicy } from '../pages/privacy';
import type { Editor } from './editors';
import { audit } from './versions';

/** What the privacy policy's studio routes work on; the guards are the studio's own. */
export interface PrivacyStudioOptions {
  db: Kysely<Database>;
  /** Signs the request in by the studio's session cookie, or answers 401. */
  signedIn: (request: FastifyRequest) => Promise<void>;
  /** As signedIn, and the request is a publisher's write with its CSRF token, or 403. */
  publishes: (request: FastifyRequest) => Promise<void>;
}

const LANGUAGES: readonly PageLanguage[] = ['en', 'mk'];
const MAX_POLICY = 50_000;

const policyIn = (language: PageLanguage) => {
  const empty = `The policy in "${language}" is empty`;
  return Type.Object(
    {
      text: Type.String({ pattern: '\\S', errorMessage: empty }),
      // The version the text was edited from: null or absent for a language never saved.
      updated_at: Type.Optional(Type.Unknown()),
    },
    { errorMessage: empty },
  );
};
const policyBody = Type.Object({ en: policyIn('en'), mk: policyIn('mk') });

/**
 * The privacy policy as a page of its own in the studio: read by every editor, saved by publishers
 * (it is live at /privacy as soon as it is saved). A save names, per language, the version it was
 * edited from, so a policy saved meanwhile by someone else is not overwritten.
 */
export async function privacyStudioRoutes(
  root: FastifyInstance,
  options: PrivacyStudioOptions,
): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const { db, signedIn, publishes } = options;

  app.get('/studio/api/privacy', { preValidation: signedIn }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return readPolicy(db);
  });

  app.post(
    '/studio/api/privacy',
    { preValidation: publishes, schema: { body: policyBody } },
    async (request) => {
      const texts = {} as Record<PageLanguage, string>;
      const since = {} as Record<PageLanguage, string | null>;
      for (const language of LANGUAGES) {
        const entry = request.body[language];
        const text = entry.text.trim();
        if (text.length > MAX_POLICY)
          throw new HttpError(400, `The policy in "${language}" is longer than ${MAX_POLICY} characters`);
        texts[language] = text;
        since[language] = typeof entry.updated_at === 'string' ? entry.updated_at : null;
      }
      const editor = request.editor as Editor;
      await db.transaction().execute(async (trx) => {
        const stored = await trx.selectFrom('privacy_policy').selectAll().execute();
        for (const language of LANGUAGES) {
          const row = stored.find((r) => r.language === language);
          if ((row?.updated_at ?? null) !== since[language]) {
            throw new HttpError(
              409,
              `${row?.editor_name ?? 'Someone'} saved the policy meanwhile; reload it first`,
            );
          }
        }
        const updated_at = new Date().toISOString();
        for (const language of LANGUAGES) {
          if (stored.find((r) => r.language === language)?.text === texts[language]) continue;
          const values = { text: texts[language], editor_name: editor.name, updated_at };
          await trx
            .insertInto('privacy_policy')
            .values({ language, ...values })
            .onConflict((oc) => oc.column('language').doUpdateSet(values))
            .execute();
          await audit(trx, editor, 'privacy-policy', `privacy:${language}`);
        }
      });
      return readPolicy(db);
    },
  );
}
