import { requestAddress } from './address.ts';
import { anyMissing, REQUIRED_ALERT } from './required.ts';
import {
  endpoints,
  type EndpointName,
  type FailedReplyOf,
  type FailureNotice,
  type KeyOf,
  type LateWrite,
  type ReplyOf,
  type ValuesOf,
} from './endpoints.ts';
import type { BusyMask } from '../framework/busyMask.ts';
import type { FrameGate } from '../boot/frameGate.ts';
import { StorageRefusedError } from '../../platform/keyValueStore.ts';
import type { JsonpClient, JsonpFailure } from './jsonp.ts';
import { replyTests, type Reply, type ReplyTest, type ReplyTestName } from './replyTests.ts';

export interface RequesterDeps {
  jsonp: JsonpClient;
  mask: BusyMask;
  alert(message: string): void;
  log(line: string): void;
  /** The server API's base address; read at each request. */
  baseUrl(): string;
  /**
   * Where requests without a busy mask (background requests) wait while the
   * first screen goes up. A request with a mask first lets every waiting one
   * go, in order, then goes itself. Without it every request goes at once.
   */
  background?: Pick<FrameGate, 'hold' | 'flush'>;
  /** The card logged in now (`vipCardID`): a late reply is acted on only for the card that sent it. */
  currentCard(): string | undefined;
}

/** A notice (an alert or a log line) or a handler of one's own. */
export type TransportFailure = FailureNotice | ((reason: JsonpFailure) => void);

export interface RequestOptions<E extends EndpointName> {
  endpoint: E;
  values: ValuesOf<E>;
  /** Busy mask text; without one no mask is shown (the reply still hides the shared mask). */
  mask?: string;
  /** Keys whose values must not be empty; the first empty one stops the request. */
  required?: readonly KeyOf<E>[];
  /** Alert for an empty required value. */
  requiredAlert?: string;
  /** Decides success; the catalogue's test by default. */
  test?: ReplyTestName | ReplyTest;
  onSuccess?: (reply: ReplyOf<E>) => void;
  /** Runs when the test fails; by default alerts the reply's `Msg` when it is a non-empty text. */
  onFailure?: (reply: FailedReplyOf<E>) => void;
  /** By default the catalogue's notice for the endpoint, else the alert "数据加载错误！". */
  onTransportFailure?: TransportFailure;
  /** How long to wait for the reply before the transport failure 'timeout': `DEFAULT_JSONP_TIMEOUT_MS` unless given. */
  timeoutMs?: number;
  /**
   * Receives a reply (a JSON object) that comes after the time-out, whatever
   * card is logged in by then: the caller owns its late handling. The busy
   * mask is not touched. Without it, a write's late reply is handled as its
   * catalogue entry's `late` says, and only while the card that sent it is
   * still logged in; a read's is dropped and logged.
   */
  onLateReply?: (reply: Reply) => void;
  /**
   * For a write's late reply that passed the test: records what the server
   * stored (the store writes that the catalogue's `late.stores` names, a row
   * removed). It never opens, fills or reloads a screen.
   */
  onLateSuccess?: (reply: ReplyOf<E>) => void;
  /**
   * Runs (after the mask is hidden) when the reply is not a JSON object: text
   * that is not JSON, or no text at all. Without it such a reply ends there, silently.
   */
  onUnreadableReply?: (raw: unknown) => void;
}

export const TRANSPORT_FAILURE_ALERT = '数据加载错误！';
export const STORAGE_REFUSED_ALERT = '手机存储空间已满或浏览器禁止保存数据，本次结果未能保存在手机上。请清理存储空间后重试。';

export type Request = <E extends EndpointName>(options: RequestOptions<E>) => boolean;

/**
 * The one way the app talks to the server. A request shows the busy mask,
 * checks its required values, sends, and on the reply hides the mask first,
 * parses the text (a text that is not a JSON object ends there, silently),
 * tests it and runs `onSuccess` or `onFailure` (a store write that the phone
 * refuses in them ends in an alert). On a transport failure it hides the
 * mask and gives the failure notice. A write's reply that comes after the
 * time-out is handled, without the mask, as its catalogue entry's `late`
 * says, for the card that sent it only; a read's is dropped. Returns whether
 * it was sent.
 *
 * Request addresses may carry passwords: nothing here logs or shows one.
 */
export function createRequester(deps: RequesterDeps): Request {
  // For a write stored on time, the number of its request, by address: a late reply to an
  // earlier request with the same values has nothing to tell that the owner was not told.
  const storedOnTime = new Map<string, number>();
  let sentCount = 0;
  return function request<E extends EndpointName>(options: RequestOptions<E>): boolean {
    const { endpoint, values } = options;
    if (options.mask !== undefined) deps.mask.show(options.mask);

    if (anyMissing(values as Record<string, string | number | null | undefined>, options.required ?? [])) {
      deps.alert(options.requiredAlert ?? REQUIRED_ALERT);
      deps.mask.hide();
      return false;
    }

    const spec = endpoints[endpoint];
    const test = resolveTest(options.test ?? spec.test);
    const onFailure = options.onFailure ?? ((reply: Reply) => alertMessage(deps, reply));
    const failure: TransportFailure = options.onTransportFailure ?? ('failure' in spec ? spec.failure : { alert: TRANSPORT_FAILURE_ALERT });

    // A full or blocked storage must not end a reply in silence: the owner is told.
    const refusalTold = (step: () => void): void => {
      try {
        step();
      } catch (error) {
        if (!(error instanceof StorageRefusedError)) throw error;
        deps.log(`${error.message}: ${endpoint}`);
        deps.alert(STORAGE_REFUSED_ALERT);
      }
    };
    const handleReply = (reply: Reply): void =>
      refusalTold(() => {
        if (test(reply)) options.onSuccess?.(reply as unknown as ReplyOf<E>);
        else onFailure(reply as FailedReplyOf<E>);
      });
    const sentFor = deps.currentCard() ?? '';
    const late = 'late' in spec ? (spec.late as LateWrite) : undefined;
    // Not for the password change, whose address holds passwords and whose late reply is handled whole.
    const remembered = late !== undefined && !('asOnTime' in late);
    const number = (sentCount += 1);
    const handleLateReply = (reply: Reply): void => {
      if (!late) {
        deps.log(`late reply dropped: ${endpoint}`);
      } else if ((deps.currentCard() ?? '') !== sentFor) {
        deps.log(`late reply for another card dropped: ${endpoint}`);
      } else if ('asOnTime' in late) {
        deps.log(`late reply handled: ${endpoint}`);
        handleReply(reply);
      } else if (!test(reply)) {
        deps.log(`late reply, not stored: ${endpoint}`);
      } else if ((storedOnTime.get(address) ?? 0) > number) {
        deps.log(`late reply dropped, a newer one was stored on time: ${endpoint}`);
      } else {
        deps.log(late.notRun ? `late reply stored: ${endpoint}; not run: ${late.notRun}` : `late reply stored: ${endpoint}`);
        refusalTold(() => options.onLateSuccess?.(reply as unknown as ReplyOf<E>));
        const told = 'text' in late.told ? late.told.text : reply[late.told.field];
        if (typeof told === 'string' && told !== '') deps.alert(told);
      }
    };
    const address = requestAddress(deps.baseUrl(), endpoint, values);
    const send = () =>
      deps.jsonp.get(
        address,
        (text) => {
          deps.mask.hide();
          const reply = parseReply(text);
          if (reply === undefined) {
            options.onUnreadableReply?.(text);
            return;
          }
          if (remembered && test(reply)) storedOnTime.set(address, number);
          handleReply(reply);
        },
        (reason) => {
          deps.mask.hide();
          if (typeof failure === 'function') failure(reason);
          else if ('alert' in failure) deps.alert(failure.alert);
          else deps.log(failure.log);
        },
        {
          ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
          onLateReply: (text) => {
            const reply = parseReply(text);
            if (reply === undefined) deps.log(`late reply dropped: ${endpoint}`);
            else if (options.onLateReply) options.onLateReply(reply);
            else handleLateReply(reply);
          },
        },
      );
    if (!deps.background) send();
    else if (options.mask === undefined) deps.background.hold(send);
    else {
      deps.background.flush();
      send();
    }
    return true;
  };
}

function resolveTest(test: ReplyTestName | ReplyTest): ReplyTest {
  return typeof test === 'function' ? test : replyTests[test];
}

function alertMessage(deps: RequesterDeps, reply: Reply): void {
  const message = reply['Msg'];
  if (typeof message === 'string' && message !== '') deps.alert(message);
}

/** The reply object, or undefined when the text is not JSON or not a JSON object. */
function parseReply(text: unknown): Reply | undefined {
  if (typeof text !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Reply) : undefined;
}
