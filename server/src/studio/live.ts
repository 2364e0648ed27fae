import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { prepareContent, type Content } from '../content/load';
import { briefError } from '../db/database';
import type { Database } from '../db/schema';
import { publishedVersion, versionDocument } from './versions';

/**
 * The published content as this process serves it. Every process checks the published version's
 * number now and then (one indexed read) and prepares the new document when it changed, so a publish
 * made by any process is served by all of them without a restart.
 */
export class LiveContent {
  private timer: NodeJS.Timeout | undefined;
  private checking: Promise<void> | undefined;

  private constructor(
    private readonly db: Kysely<Database>,
    private readonly publicUrl: string,
    private readonly cacheDir: string | undefined,
    public current: Content,
    public version: number,
  ) {}

  /** Loads the published version. */
  static async open(db: Kysely<Database>, publicUrl: string, cacheDir?: string): Promise<LiveContent> {
    const version = await publishedVersion(db);
    const content = await prepareContent(JSON.parse(await versionDocument(db, version)), publicUrl, cacheDir);
    return new LiveContent(db, publicUrl, cacheDir, content, version);
  }

  /** Serves the published version if it is not the one served now. */
  async refresh(): Promise<void> {
    this.checking ??= (async () => {
      try {
        const version = await publishedVersion(this.db);
        if (version === this.version || version === 0) return;
        const doc: unknown = JSON.parse(await versionDocument(this.db, version));
        this.current = await prepareContent(doc, this.publicUrl, this.cacheDir);
        this.version = version;
      } finally {
        this.checking = undefined;
      }
    })();
    return this.checking;
  }

  /** Checks for a new version every `intervalMs`; a failed check is logged and tried again at the next. */
  poll(intervalMs: number, log: FastifyBaseLogger): void {
    this.timer = setInterval(() => {
      this.refresh().catch((error: unknown) => log.warn(briefError(error), 'content version check failed'));
    }, intervalMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
