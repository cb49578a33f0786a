// Tests only: a fake of the back-end client's two request operations. A test mocks the client
// module with `switchingApi`, and every fake made becomes the one the holders talk to.
import type { Api } from './Api';
import type { Ctx } from '../lib/Ctx';
import type { FormEntry, MultipartForm } from '../lib/MultipartForm';

type ApiOperations = Pick<typeof Api, 'request' | 'formdatarequest'>;

export interface FakeCall {
  label: string;
  method: string;
  path: string;
  params: unknown;
  form: FormEntry[] | undefined;
  callback: (reply: unknown) => unknown;
  done: boolean;
}

/**
 * Tests: a back-end that records every request and answers only when the test says so, so
 * replies can arrive late, out of order or not at all.
 */
export class FakeApi implements ApiOperations {
  readonly calls: FakeCall[] = [];
  private finishers: (() => void)[] = [];

  constructor() {
    fakeBackend.current = this;
  }

  request = ((
    label: string,
    _ctx: Ctx,
    method: string,
    callback: (reply: unknown) => unknown,
    params: unknown,
    path: string,
  ) =>
    this.record({
      label,
      method,
      path,
      params,
      form: undefined,
      callback,
    })) as ApiOperations['request'];

  formdatarequest = ((
    label: string,
    _ctx: Ctx,
    callback: (reply: unknown) => unknown,
    form: MultipartForm,
    path: string,
  ) =>
    this.record({
      label,
      method: 'POST',
      path,
      params: undefined,
      form: [...form.entries],
      callback,
    })) as ApiOperations['formdatarequest'];

  private record(call: Omit<FakeCall, 'done'>): Promise<void> {
    const entry: FakeCall = { ...call, done: false };
    this.calls.push(entry);
    return new Promise<void>((resolve) => this.finishers.push(resolve));
  }

  get last(): FakeCall {
    return this.calls[this.calls.length - 1];
  }

  /** Hands a reply to request number `index` (0-based), as the client would. */
  async answer(index: number, reply: unknown): Promise<void> {
    const call = this.calls[index];
    if (call.done) throw new Error(`request ${index} was already answered`);
    call.done = true;
    call.callback(reply);
    this.finishers[index]();
    await Promise.resolve();
  }

  answerLast(reply: unknown): Promise<void> {
    return this.answer(this.calls.length - 1, reply);
  }

  /** Field names and values of a multipart request, files as "file:<name>". */
  static fields(call: FakeCall): [string, string][] {
    return (call.form ?? []).map((e) =>
      e.kind === 'field' ? [e.name, e.value] : [e.name, `file:${e.file.name}`],
    );
  }
}

/** A navigation handle that remembers what was dispatched. */
export function fakeCtx(): Ctx & { actions: { type: string; payload?: object }[] } {
  const actions: { type: string; payload?: object }[] = [];
  // an action made from the state at dispatch time is recorded by its kind only
  return {
    actions,
    dispatch: (a) => void actions.push(typeof a === 'function' ? { type: 'FROM_STATE' } : a),
  };
}

/** The fake the holders talk to now: the one made last. */
export const fakeBackend: { current: FakeApi | undefined } = { current: undefined };

function current(): FakeApi {
  if (fakeBackend.current === undefined) throw new Error('no fake back-end made yet');
  return fakeBackend.current;
}

/** The client's two operations, handing every request to the current fake. */
export const switchingApi: ApiOperations = {
  request: ((...args: Parameters<ApiOperations['request']>) =>
    current().request(...args)) as ApiOperations['request'],
  formdatarequest: ((...args: Parameters<ApiOperations['formdatarequest']>) =>
    current().formdatarequest(...args)) as ApiOperations['formdatarequest'],
};
