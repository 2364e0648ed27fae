import type { Header, Http, HttpResponse } from './types';

/** One request as the fake server received it. */
export interface RecordedRequest {
  url: string;
  path: string;
  headers: Header[];
  body: string | undefined;
}

export type FakeReply =
  | HttpResponse
  | 'no-response'
  | ((request: RecordedRequest) => HttpResponse | 'no-response' | Promise<HttpResponse | 'no-response'>);

/** Scriptable HTTP: replies per path, a switch that drops the network, and every request recorded. */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  offline = false;
  private readonly replies = new Map<string, FakeReply[]>();

  /** Scripts the replies of a path, used in turn; the last one repeats. */
  on(path: string, ...replies: FakeReply[]): this {
    this.replies.set(path, replies);
    return this;
  }

  /** Scripts a JSON reply. */
  json(path: string, body: unknown, status = 200): this {
    return this.on(path, { status, text: JSON.stringify(body) });
  }

  /** Requests sent to a path. */
  sent(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async post(url: string, headers: readonly Header[], body?: string): Promise<HttpResponse> {
    const path = new URL(url, 'http://app.invalid').pathname;
    const request: RecordedRequest = { url, path, headers: headers.map(([n, v]) => [n, v] as const), body };
    this.requests.push(request);
    if (this.offline) throw new TypeError('Network request failed');
    const queue = this.replies.get(path);
    const scripted = queue && queue.length > 1 ? queue.shift() : queue?.[0];
    const reply = typeof scripted === 'function' ? await scripted(request) : scripted;
    if (reply === 'no-response') throw new TypeError('Network request failed');
    return reply ?? { status: 404, text: '<html><body>Not Found</body></html>' };
  }
}
