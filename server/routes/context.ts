import type { AnswerOf, EndpointPath } from '../../src/shared/replies.ts';
import type { Store } from '../db.ts';
import type { EncodedReply } from '../jsonp.ts';
import type { FailureThrottle } from '../limits.ts';
import type { PasswordHasher } from '../passwords.ts';

/** A request whose input the route cannot use: answered with a refusal that names the problem. */
export class BadInput extends Error {}

const MAX_ID = Number.MAX_SAFE_INTEGER;

/** The decoded query values of one request, read by the keys the route expects. */
export class Query {
  private readonly values: Map<string, string | null>;

  constructor(values: Map<string, string | null>) {
    this.values = values;
  }

  /** A value that must be present (it may be empty). */
  text(key: string): string {
    if (!this.values.has(key)) throw new BadInput(`缺少参数 ${key}`);
    const value = this.values.get(key);
    if (value === null || value === undefined) throw new BadInput(`参数 ${key} 的编码有误`);
    return value;
  }

  /** A value that must be present and not empty after trimming. */
  filled(key: string, label = key): string {
    const value = this.text(key).trim();
    if (value === '') throw new BadInput(`请填写${label}`);
    return value;
  }

  /** A whole decimal number. */
  id(key: string): number {
    const value = this.text(key).trim();
    if (!/^\d{1,16}$/.test(value) || Number(value) > MAX_ID) throw new BadInput(`参数 ${key} 必须是数字`);
    return Number(value);
  }

  /** A card type: 1 or 2. */
  cardType(key: string): 1 | 2 {
    const value = this.text(key).trim();
    if (value !== '1' && value !== '2') throw new BadInput(`参数 ${key} 必须是 1 或 2`);
    return Number(value) as 1 | 2;
  }
}

export interface Context {
  store: Store;
  q: Query;
  /** The address the client reached this server at, e.g. "http://127.0.0.1:8080". */
  origin: string;
  settings: ServerSettings;
  /** The client's address. */
  client: string;
  /** Password hashing, through the server's queue. */
  passwords: PasswordHasher;
  /** Wrong passwords per card (or typed name) and client address. */
  passwordFailures: FailureThrottle;
  /** Deletes each of these stored files that nothing refers to any more. */
  releaseFiles(names: Iterable<string>): void;
}

export interface ServerSettings {
  appEdition: string;
  appUrl: string;
}

export type Reply = object | EncodedReply;

/** What a route of endpoint `E` answers: its reply or a refusal, maybe encoded ahead. */
export type Answer<E extends EndpointPath> = AnswerOf<E> | EncodedReply<AnswerOf<E>>;

export interface Route<E extends EndpointPath = EndpointPath> {
  handle(ctx: Context): Answer<E> | Promise<Answer<E>>;
  /** The password change answers with lowercase `res` and `msg`. */
  lowercase?: boolean;
}

/** Some of the endpoints' routes, each typed by its endpoint's reply. */
export type Routes = { [E in EndpointPath]?: Route<E> };

/** The routes of every endpoint. */
export type AllRoutes = { [E in EndpointPath]: Route<E> };
