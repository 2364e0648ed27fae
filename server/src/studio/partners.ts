/*
 * Registers two studio routes on a Fastify instance: a read that returns the redemption summary
 * with the partner list, and a write that creates a partner account or resets an existing one. A
 * write passes the guard, the body schema and the e-mail check before a password is generated and
 * handed to the upsert. The audit entry follows the upsert, since it needs the resulting partner's
 * id and whether it was created.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import type { Database } from '../db/schema';
import { HttpError } from '../http';
import { listPartners, NoSuchProvider, upsertPartner } from '../services/partners';
import type { PasswordHasher } from '../services/passwords';
import { redemptionSummary } from '../services/redemptions';
import { jsonText } from '../route-schemas';
import { audit, type Actor } from './versions';

/** What the studio's partner routes need of the studio. */
export interface PartnerAdminOptions {
  db: Kysely<Database>;
  hasher: PasswordHasher;
  /**
   * Both guards receive the request but no reply, so they refuse by throwing. As preValidation
   * hooks they run before the body is checked against its schema, so a refused caller gets no
   * field errors.
   */
  signedIn: (request: FastifyRequest) => Promise<void>;
  publishes: (request: FastifyRequest) => Promise<void>;
  actorOf: (request: FastifyRequest) => Actor;
}

const partnerAccount = Type.Object({
  provider_id: Type.Integer({ errorMessage: 'Field "provider_id" must be a whole number' }),
  email: jsonText(254),
  name: jsonText(200),
});

/** Partner accounts, and per provider the codes issued, used and left with the latest redemptions. */
export async function partnerAdminRoutes(root: FastifyInstance, options: PartnerAdminOptions): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const { db, hasher, signedIn, publishes, actorOf } = options;

  app.get('/studio/api/redemptions', { preValidation: signedIn }, async () => ({
    providers: await redemptionSummary(db),
    partners: await listPartners(db),
  }));

  // The password is shown once to the publisher, who hands it to the partner; only its hash is kept.
  app.post(
    '/studio/api/partners',
    { preValidation: publishes, schema: { body: partnerAccount } },
    async (request) => {
      const { provider_id: providerId, email, name } = request.body;
      // Exactly one "@" with text and no spaces on both sides: "a@b" passes, "a@b@c" does not.
      if (!/^[^\s@]+@[^\s@]+$/.test(email.trim()))
        throw new HttpError(400, 'Field "email" is no e-mail address');
      // 12 random bytes make 16 base64url characters, without padding.
      const password = randomBytes(12).toString('base64url');
      try {
        const { partner, created } = await upsertPartner(db, { providerId, email, name, password }, hasher);
        await audit(
          db,
          actorOf(request),
          created ? 'add-partner' : 'reset-partner',
          `partner:${partner.id}`,
          `${partner.providerName} ${partner.email}`,
        );
        return { id: partner.id, created, password };
      } catch (error) {
        // An unknown provider becomes a 404; other errors pass through unchanged.
        if (error instanceof NoSuchProvider) throw new HttpError(404, error.message);
        throw error;
      }
    },
  );
}
