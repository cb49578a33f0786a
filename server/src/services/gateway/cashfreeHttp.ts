import { z } from 'zod';

import { GatewayError } from './types';

export const CASHFREE_BASES = {
  production: 'https://api.cashfree.com/pg',
  sandbox: 'https://sandbox.cashfree.com/pg',
} as const;

export interface CashfreeOptions {
  appId: string;
  secretKey: string;
  env: 'sandbox' | 'production';
  /** Overrides the address chosen by env (tests point it at a local stand-in). */
  apiBase?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

const errorReply = z.object({ message: z.string().optional(), code: z.string().optional() });

export const isSuccess = (status: number) => status >= 200 && status < 300;

/** One version of Cashfree's API, called with the merchant's keys; keys never reach an error. */
export class CashfreeHttp {
  private readonly base: string;
  private readonly fetch: typeof fetch;

  constructor(
    private readonly opts: CashfreeOptions,
    private readonly apiVersion: string,
  ) {
    if (!opts.appId || !opts.secretKey)
      throw new Error('the Cashfree app id and secret key are required');
    this.base = (opts.apiBase ?? CASHFREE_BASES[opts.env]).replace(/\/+$/, '');
    this.fetch = opts.fetch ?? globalThis.fetch;
  }

  async call(
    method: 'GET' | 'POST' | 'PATCH',
    path: string,
    body?: unknown,
  ): Promise<{ status: number; json: unknown }> {
    let res: Response;
    try {
      res = await this.fetch(`${this.base}${path}`, {
        method,
        headers: {
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          'x-api-version': this.apiVersion,
          'x-client-id': this.opts.appId,
          'x-client-secret': this.opts.secretKey,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(this.opts.timeoutMs ?? 15_000),
      });
    } catch (err) {
      throw new GatewayError(`gateway unreachable: ${(err as Error).name}`, false);
    }
    let json: unknown;
    try {
      json = await res.json();
    } catch {
      json = undefined;
    }
    return { status: res.status, json };
  }

  /** The error a reply that is not a success stands for; `codeIfNone` when it names no code. */
  failure(status: number, json: unknown, codeIfNone?: string): GatewayError {
    const parsed = errorReply.safeParse(json);
    const detail = parsed.success ? parsed.data : {};
    // 4xx is the gateway refusing this request; 5xx and the rest are its outage.
    const refused = status >= 400 && status < 500 && status !== 401 && status !== 429;
    return new GatewayError(
      `gateway answered ${status}${detail.message ? `: ${detail.message}` : ''}`,
      refused,
      detail.code ?? codeIfNone,
    );
  }
}
