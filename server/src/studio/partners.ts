import { randomBytes } from 'node:crypto';
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { HttpError } from '../http';
import { listPartners, NoSuchProvider, upsertPartner } from '../services/partners';
import type { PasswordHasher } from '../services/passwords';
import { redemptionSummary } from '../services/redemptions';
import { bodyText } from './cookie-session';
import { audit, type Actor } from './versions';

/** What the studio's partner routes need of the studio. */
export interface PartnerAdminOptions {
  db: Kysely<Database>;
  hasher: PasswordHasher;
  signedIn: preHandlerAsyncHookHandler;
  publishes: preHandlerAsyncHookHandler;
  actorOf: (request: Parameters<preHandlerAsyncHookHandler>[0]) => Actor;
}

/** Partner accounts, and per provider the codes issued, used and left with the latest redemptions. */
export async function partnerAdminRoutes(app: FastifyInstance, options: PartnerAdminOptions): Promise<void> {
  const { db, hasher, signedIn, publishes, actorOf } = options;

  app.get('/studio/api/redemptions', { preHandler: signedIn }, async () => ({
    providers: await redemptionSummary(db),
    partners: await listPartners(db),
  }));

  // The password is shown once to the publisher, who hands it to the partner; only its hash is kept.
  app.post('/studio/api/partners', { preHandler: publishes }, async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const providerId = body.provider_id;
    if (!Number.isInteger(providerId)) throw new HttpError(400, 'Field "provider_id" must be a whole number');
    const email = bodyText(body, 'email', 254);
    if (!/^[^\s@]+@[^\s@]+$/.test(email.trim()))
      throw new HttpError(400, 'Field "email" is no e-mail address');
    const name = bodyText(body, 'name', 200);
    const password = randomBytes(12).toString('base64url');
    try {
      const { partner, created } = await upsertPartner(
        db,
        { providerId: providerId as number, email, name, password },
        hasher,
      );
      await audit(
        db,
        actorOf(request),
        created ? 'add-partner' : 'reset-partner',
        `partner:${partner.id}`,
        `${partner.providerName} ${partner.email}`,
      );
      return { id: partner.id, created, password };
    } catch (error) {
      if (error instanceof NoSuchProvider) throw new HttpError(404, error.message);
      throw error;
    }
  });
}
