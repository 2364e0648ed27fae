import type { Header, Http, HttpResponse } from './types';

/** HTTP through fetch: redirects followed, any status resolves, only a missing response rejects. */
export class WebHttp implements Http {
  async post(url: string, headers: readonly Header[], body?: string): Promise<HttpResponse> {
    const response = await fetch(url, {
      method: 'POST',
      headers: headers.map(([name, value]): [string, string] => [name, value]),
      body,
      redirect: 'follow',
    });
    const received: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      received[name] = value;
    });
    return { status: response.status, text: await response.text(), headers: received };
  }
}
