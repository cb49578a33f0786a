import { addressBelow } from '../lib/address';
import { settings } from './settings';

/** Time-out of both clients, in ms; one timer covers connecting, sending and receiving. */
export const defaultTimeoutMs = 1_000_000;

export type Headers = Record<string, string>;

/**
 * The two back-end clients (JSON and multipart): their base URL, default headers and
 * time-out. Created once, at first use; only "authorization" changes afterwards.
 */
export class DioFactory {
  private static instance: DioFactory | undefined;

  readonly jsonHeaders: Headers = {
    'content-type': 'application/json',
    'Access-Control-Allow-Origin': '*',
    Accept: 'application/json',
  };

  /**
   * The content type here is only the default: each multipart body is sent with the
   * platform's own "multipart/form-data; boundary=…" for the boundary it generated.
   */
  readonly multipartHeaders: Headers = {
    'Access-Control-Allow-Origin': '*',
    Accept: 'application/json',
    'content-type': 'multipart/form-data; charset=utf-8; boundary=50000',
  };

  constructor(
    /** The API base URL, ending in "/" (the site root followed by "api/"). */
    public baseUrl: string = settings.baseUrl,
    public timeoutMs: number = defaultTimeoutMs,
  ) {}

  static getInstance(): DioFactory {
    if (DioFactory.instance === undefined) DioFactory.instance = new DioFactory();
    return DioFactory.instance;
  }

  /** Sets the header "authorization" of both clients. */
  static initialiseHeaders(value: string): void {
    DioFactory.getInstance().initialiseHeaders(value);
  }

  initialiseHeaders(value: string): void {
    this.jsonHeaders.authorization = value;
    this.multipartHeaders.authorization = value;
  }

  /** The address of a request path; a path that is already an http(s) address stays as it is. */
  url(path: string): string {
    return addressBelow(this.baseUrl, path);
  }

  /** Tests: a fresh factory, pointing at a test server and with a short time-out if given. */
  static resetForTests(options: { baseUrl?: string; timeoutMs?: number } = {}): DioFactory {
    DioFactory.instance = new DioFactory(
      options.baseUrl ?? settings.baseUrl,
      options.timeoutMs ?? defaultTimeoutMs,
    );
    return DioFactory.instance;
  }
}
