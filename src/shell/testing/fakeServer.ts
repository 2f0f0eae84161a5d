import { DEFAULT_JSONP_TIMEOUT_MS, type JsonpClient, type JsonpFailure } from '../api/jsonp.ts';

/** What a standing answer gives: a reply object (sent as its JSON text) or the raw text. */
export type Answer = object | string;

export interface SentRequest {
  endpoint: string;
  /** The query values after `callback`, percent-decoded. */
  values: Record<string, string>;
  address: string;
  /** Whether it has had its reply or failure. */
  settled: boolean;
  /** The time-out it was sent with. */
  timeoutMs: number;
  reply(answer: Answer): void;
  /** Passes `value` to the callback as it is, not as JSON text (a server that sends an object, or nothing). */
  replyRaw(value: unknown): void;
  /** A transport failure: the script could not be loaded ('error', by default) or the time-out passed. */
  fail(reason?: JsonpFailure): void;
  /** After `fail('timeout')`: the reply that comes too late anyway. */
  replyLate(answer: Answer): void;
}

/**
 * A JSONP server in memory. Requests wait until the test answers them: one by
 * one (`last(...).reply(...)`), or all that have a standing answer at once
 * (`respond()`), as a real reply would arrive after the send.
 */
export class FakeServer {
  readonly requests: SentRequest[] = [];
  private readonly answers = new Map<string, Answer | ((values: Record<string, string>) => Answer)>();

  constructor(
    private readonly baseUrl: () => string,
    private readonly record: (event: string) => void,
  ) {}

  /** The answer to give every request to `endpoint` from now on, when `respond()` runs. */
  answer(endpoint: string, answer: Answer | ((values: Record<string, string>) => Answer)): this {
    this.answers.set(endpoint, answer);
    return this;
  }

  /** Answers every waiting request that has a standing answer, in the order sent, also those sent meanwhile. */
  respond(): void {
    for (;;) {
      const next = this.requests.find((sent) => !sent.settled && this.answers.has(sent.endpoint));
      if (!next) return;
      const answer = this.answers.get(next.endpoint);
      next.reply(typeof answer === 'function' ? answer(next.values) : (answer as Answer));
    }
  }

  /** The newest request, to `endpoint` when given; throws when there is none. */
  last(endpoint?: string): SentRequest {
    const found = this.requests.filter((sent) => endpoint === undefined || sent.endpoint === endpoint).at(-1);
    if (!found) throw new Error(`no request${endpoint ? ` to ${endpoint}` : ''} was sent`);
    return found;
  }

  /** The requests not yet answered. */
  waiting(): SentRequest[] {
    return this.requests.filter((sent) => !sent.settled);
  }

  readonly jsonp: JsonpClient = {
    get: (address, onReply, onFailure, options = {}) => {
      const rest = address.slice(this.baseUrl().length);
      const mark = rest.indexOf('?');
      const [path, query] = mark < 0 ? [rest, ''] : [rest.slice(0, mark), rest.slice(mark + 1)];
      const values: Record<string, string> = {};
      for (const pair of query.split('&')) {
        const eq = pair.indexOf('=');
        if (eq < 0) continue;
        const key = pair.slice(0, eq);
        if (key !== 'callback') values[key] = safeDecode(pair.slice(eq + 1));
      }
      let timedOut = false;
      const sent: SentRequest = {
        endpoint: path,
        values,
        address,
        settled: false,
        timeoutMs: options.timeoutMs ?? DEFAULT_JSONP_TIMEOUT_MS,
        reply: (answer) => {
          if (sent.settled) throw new Error(`${path} was answered already`);
          sent.settled = true;
          this.record(`reply ${path}`);
          onReply(typeof answer === 'string' ? answer : JSON.stringify(answer));
        },
        replyRaw: (value) => {
          if (sent.settled) throw new Error(`${path} was answered already`);
          sent.settled = true;
          this.record(`reply ${path}`);
          onReply(value);
        },
        fail: (reason = 'error') => {
          if (sent.settled) throw new Error(`${path} was answered already`);
          sent.settled = true;
          this.record(`failure ${path} ${reason}`);
          timedOut = reason === 'timeout';
          onFailure(reason);
        },
        replyLate: (answer) => {
          if (!timedOut) throw new Error(`${path} has not timed out`);
          timedOut = false;
          this.record(`late reply ${path}`);
          options.onLateReply?.(typeof answer === 'string' ? answer : JSON.stringify(answer));
        },
      };
      this.requests.push(sent);
      this.record(`request ${path}`);
    },
  };
}

function safeDecode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
