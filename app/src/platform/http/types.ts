/** One request header; the list order is the order on the wire. */
export type Header = readonly [name: string, value: string];

export interface HttpResponse {
  status: number;
  text: string;
  /** The response headers the page may read, by lower-case name. */
  headers?: Readonly<Record<string, string>>;
}

/** HTTP client: POST with an ordered header list, redirects followed. */
export interface Http {
  /** Resolves with any response, whatever its status; rejects only when no response arrives. */
  post(url: string, headers: readonly Header[], body?: string): Promise<HttpResponse>;
}
