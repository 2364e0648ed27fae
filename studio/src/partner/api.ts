/** The partner signed in, and the provider whose codes it checks. */
export interface PartnerAccount {
  id: number;
  name: string;
  email: string;
  provider: string;
}

/** What the server says of one code. */
export interface CodeAnswer {
  status: 'valid' | 'used' | 'other' | 'unknown';
  code: string;
  type?: string;
  issued_at?: string | null;
  redeemed_at?: string;
  redeemed_by?: string;
  redeemed?: boolean;
}

/** A refused request: its status (0 when the server was not reached) and, for 429, seconds to wait. */
export class PartnerApiError extends Error {
  /**
   * `retryAfter` stays 0 when the reply names no waiting time.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly retryAfter = 0,
  ) {
    super(message);
  }
}

/**
 * Filled by `keep` from the reply to `signIn` or `session`; POSTs before that carry no usable
 * token.
 */
let csrf = '';

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (method === 'POST') headers['x-csrf-token'] = csrf;
  if (body !== undefined) headers['content-type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(`/partner/api/${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
    });
  } catch {
    // No response was obtained, so status 0 sets this apart from a refusal by the server.
    throw new PartnerApiError(0, 'offline');
  }
  let json: unknown = null;
  try {
    // A body that is empty or not JSON makes this throw and leaves `json` null; for a refused
    // request the error then reads, for example, `HTTP 502`.
    json = await response.json();
  } catch {
    // not JSON
  }
  if (!response.ok) {
    const error = (json as { error?: string } | null)?.error ?? `HTTP ${response.status}`;
    // A missing header counts as 0; `retry-after: 120` becomes 120.
    throw new PartnerApiError(response.status, error, Number(response.headers.get('retry-after') ?? 0));
  }
  return json as T;
}

type Session = { partner: PartnerAccount; csrf: string };
/**
 * Keeps the token for later POSTs and returns only the partner.
 */
const keep = (session: Session) => {
  csrf = session.csrf;
  return session.partner;
};

export const partnerApi = {
  signIn: async (email: string, password: string) =>
    keep(await call<Session>('POST', 'sign-in', { email, password })),
  session: async () => keep(await call<Session>('GET', 'session')),
  signOut: () => call<unknown>('POST', 'sign-out', {}),
  // Sends the same body as `redeem` and gets the same answer shape; only the path differs.
  check: (code: string) => call<CodeAnswer>('POST', 'check', { code }),
  redeem: (code: string) => call<CodeAnswer>('POST', 'redeem', { code }),
};
