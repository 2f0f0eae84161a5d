import type { EndpointReplies } from '../../shared/replies.ts';
import type { Reply, ReplyTestName } from './replyTests.ts';

/** What a request does when its reply script cannot be loaded or times out, unless its caller says otherwise. */
export type FailureNotice = { readonly alert: string } | { readonly log: string };

export interface EndpointSpec {
  /** Query keys in the order in which they follow `callback`, spelt as the server expects them. */
  readonly keys: readonly string[];
  /** The reply test most callers use. */
  readonly test: ReplyTestName;
  /** The test that some screens use instead of `test`. */
  readonly otherTest?: ReplyTestName;
  /** The transport failure notice when it is not the usual alert. */
  readonly failure?: FailureNotice;
  /**
   * The endpoint changes data on the server: a reply that comes after the
   * time-out still tells what was stored, so it is handled as an on-time one.
   */
  readonly write?: true;
}

/**
 * Every JSONP endpoint of the server. An endpoint's name is its path under the
 * base address (controller "/" action).
 */
export const endpoints = {
  'Login/BuyLink': { keys: [], test: 'resPositive', failure: { log: '网络问题！' } },
  // Codes 1, 2, -2 and the rest each lead somewhere: the caller branches.
  'Login/Login': { keys: ['vipName', 'vipPassword'], test: 'anyReply' },
  'Login/GetBindInfo': { keys: ['cardId'], test: 'recordsNonZero' },
  'Login/Binding': { keys: ['id', 'phone', 'LoginAccount'], test: 'resEqualsOne', write: true },
  'APP/AppEdition': { keys: ['version'], test: 'anyReply', failure: { log: '版本检测失败！' } },
  'UpdatePassword/UpdatePass': {
    keys: ['UserID', 'oldPassword', 'newPassword1', 'newPassword2'],
    test: 'lowerResEqualsOne',
    write: true,
  },
  // `records` for the information forms, `Res` for the module editors.
  'Visiting/VisitingInfo': { keys: ['CardID'], test: 'recordsNonZero', otherTest: 'resNonZero' },
  'UpdateInfo/UpdateInfo': {
    keys: [
      'CardID',
      'vipCname',
      'vipCphone',
      'vipCemail',
      'OwnerWeiXin',
      'OwnerWeiXinLink',
      'ZineCustomMusic',
      'OwnerWebsite',
      'MicroCardUrl',
    ],
    test: 'resEqualsOne',
    write: true,
  },
  'UpdateInfo/AddTemplete': {
    keys: ['templateData', 'cardOwnerID'],
    test: 'resPositive',
    failure: { log: '网络连接出现问题！' },
    write: true,
  },
  // `records` for the personal information form, `Res` > 0 for the re-read after a save.
  'Visiting/Visiting': { keys: ['CardID'], test: 'recordsNonZero', otherTest: 'resPositive' },
  'Visiting/UpdataVisiting': {
    keys: ['CardID', 'PersonalName', 'PersonalPhone', 'PersonalPosition', 'PersonalEmail', 'PersonalTelephone'],
    test: 'resEqualsOne',
    write: true,
  },
  'UpdateInfo/ShareData': {
    keys: ['InfoID', 'type', 'ShareTitle', 'ShareContent'],
    test: 'resEqualsOne',
    failure: { alert: '分享内容提交失败，网络不顺?' },
    write: true,
  },
  'Message/List': { keys: ['s', 't'], test: 'resNonZero' },
  'Message/Delete': { keys: ['id', 't', 'i'], test: 'resEqualsOne', failure: { alert: '网络问题，删除失败！' }, write: true },
  // Its failures go to the framework's popup: the caller passes its own handlers.
  'BingdingCard/QueryMasterCard': { keys: ['id'], test: 'resPositive' },
  'BingdingCard/bangdCard': { keys: ['carNum', 'id'], test: 'resEqualsOne', write: true },
  'BingdingCard/CardCentre': { keys: ['carID'], test: 'resNonZero' },
  'BingdingCard/mainCard': { keys: ['id', 'carNum'], test: 'resEqualsOne', write: true },
  'DeleteCard/Delete': { keys: ['scardID'], test: 'resEqualsOne', write: true },
  'Select/SelectCard': { keys: ['cardID', 'keywords'], test: 'recordsNonZero' },
  'Style/cardStyle': { keys: [], test: 'resNonZero' },
  'Style/StyleDetail': { keys: ['styleID'], test: 'resNonZero' },
  'Style/updataStyle': { keys: ['styleID', 'cardID'], test: 'resEqualsOne', write: true },
  'Style/updataMainCardStyle': { keys: ['styleID', 'cardID'], test: 'resEqualsOne', write: true },
  'DataStatistics/GetAllBussManData': { keys: ['CardID'], test: 'resNonZero' },
  'DataStatistics/GetBussManData': { keys: ['CardID'], test: 'resNonZero' },
} as const satisfies { readonly [E in keyof EndpointReplies]: EndpointSpec };

export type EndpointName = keyof typeof endpoints;

/** The reply of an endpoint that passed its test, typed as the server sends it. */
export type ReplyOf<E extends EndpointName> = EndpointReplies[E];

/** A reply that failed its test: any of the fields may be missing. */
export type FailedReplyOf<E extends EndpointName> = Partial<EndpointReplies[E]> & Reply;

/** The query keys of an endpoint, as a union of literal texts. */
export type KeyOf<E extends EndpointName> = (typeof endpoints)[E]['keys'][number];

/** The values of one request: one for each query key of the endpoint. */
export type ValuesOf<E extends EndpointName> = Record<KeyOf<E>, string | number>;
