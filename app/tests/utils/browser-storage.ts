/** A window.localStorage stand-in with a size limit, throwing QuotaExceededError like a browser. */
export class LimitedStorage implements Storage {
  private readonly items = new Map<string, string>();

  constructor(private readonly limit = Infinity) {}

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    let size = key.length + value.length;
    for (const [k, v] of this.items) if (k !== key) size += k.length + v.length;
    if (size > this.limit) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  clear(): void {
    this.items.clear();
  }
}

/** An in-memory CacheStorage holding whole responses by request URL, as the browser's does. */
export class MemoryCacheStorage {
  readonly caches = new Map<string, Map<string, Response>>();

  async open(name: string): Promise<Pick<Cache, 'match' | 'put'>> {
    let entries = this.caches.get(name);
    if (!entries) this.caches.set(name, (entries = new Map()));
    const store = entries;
    return {
      match: async (request: RequestInfo | URL) => store.get(String(request))?.clone(),
      put: async (request: RequestInfo | URL, response: Response) => {
        // Like the browser, the entry appears only once the whole body has been read.
        const body = await response.arrayBuffer();
        store.set(
          String(request),
          new Response(body, { status: response.status, headers: response.headers }),
        );
      },
    } as Pick<Cache, 'match' | 'put'>;
  }
}
