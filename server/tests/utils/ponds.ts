import { addCodes } from '../../src/services/providers';
import type { TestServer } from './server';

/** An achievement record of the fixture's route 3 (spring 31, pond 32): all of ponds and springs, which earns a coupon. */
export const PONDS = (userId: number) =>
  JSON.stringify({
    user_id: userId,
    routes: [{ id: 3, completed: true, checkpoints: 2, checkpoints_completed: [31, 32] }],
  });

/** Adds codes POND-0 … POND-(count-1) to the fixture's ponds provider. */
export async function addPondCodes(server: TestServer, count: number): Promise<void> {
  const provider = await server.inspect.db
    .selectFrom('providers')
    .select('id')
    .where('type', '=', 'ponds_discovered')
    .executeTakeFirstOrThrow();
  await addCodes(
    server.inspect.db,
    provider.id,
    Array.from({ length: count }, (_, i) => `POND-${i}`),
  );
}
