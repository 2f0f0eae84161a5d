import type { EndpointReplies } from '../../shared/replies.ts';
import type { Reply, ReplyTestName } from './replyTests.ts';
import type { SessionKey } from '../session.ts';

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
  /** The endpoint changes data on the server: a reply that comes after the time-out still tells what was stored. */
  readonly write?: true;
  /** What a write's reply after the time-out does (see `LateWrite`); a write without it leaves that to its caller. */
  readonly late?: LateWrite;
}

/**
 * A write's reply that comes after the time-out, for the card that sent it
 * (another card's is dropped). The owner was told that the network failed:
 * a late reply that says the write was stored records what the server stored
 * (the caller's `onLateSuccess`: store writes, a row removed; never a screen
 * opened or filled again) and tells the owner; one that says it was not
 * stored is only logged. The on-time success step that moves the owner on
 * or fills a screen is not run: it is named in the log. Where the same
 * request (the same values) was sent again and stored on time, the owner
 * has been told: the late reply is only logged.
 */
export type LateWrite =
  | {
      /** What the owner is told: a fixed text, or the reply's `Msg` (when it is a non-empty text). */
      readonly told: { readonly text: string } | { readonly field: 'Msg' };
      /** The session keys that `onLateSuccess` writes. */
      readonly stores?: readonly SessionKey[];
      /** The on-time success step not run late, for the log. */
      readonly notRun?: string;
    }
  /** Handled whole as an on-time reply (the password change: a changed password ends the old login). */
  | { readonly asOnTime: true };

/**
 * Every JSONP endpoint of the server. An endpoint's name is its path under the
 * base address (controller "/" action).
 */
export const endpoints = {
  'Login/BuyLink': { keys: [], test: 'resPositive', failure: { log: '网络问题！' } },
  // Codes 1, 2, -2 and the rest each lead somewhere: the caller branches.
  'Login/Login': { keys: ['vipName', 'vipPassword'], test: 'anyReply' },
  'Login/GetBindInfo': { keys: ['cardId'], test: 'recordsNonZero' },
  'Login/Binding': {
    keys: ['id', 'phone', 'LoginAccount'],
    test: 'resEqualsOne',
    write: true,
    late: { told: { field: 'Msg' }, notRun: 'the enterprise home' },
  },
  'APP/AppEdition': { keys: ['version'], test: 'anyReply', failure: { log: '版本检测失败！' } },
  'UpdatePassword/UpdatePass': {
    keys: ['UserID', 'oldPassword', 'newPassword1', 'newPassword2'],
    test: 'lowerResEqualsOne',
    write: true,
    late: { asOnTime: true },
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
    // "下一步" of the album and of the sub-album form.
    late: { told: { text: '信息已保存（网络较慢）' }, notRun: 'the module editor' },
  },
  // The album save handles its own late reply (`onLateReply`).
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
    late: { told: { field: 'Msg' }, notRun: 'the card read again' },
  },
  'UpdateInfo/ShareData': {
    keys: ['InfoID', 'type', 'ShareTitle', 'ShareContent'],
    test: 'resEqualsOne',
    failure: { alert: '分享内容提交失败，网络不顺?' },
    write: true,
    late: { told: { text: '设置成功！' }, stores: ['shareTitle', 'shareContent'] },
  },
  'Message/List': { keys: ['s', 't'], test: 'resNonZero' },
  'Message/Delete': {
    keys: ['id', 't', 'i'],
    test: 'resEqualsOne',
    failure: { alert: '网络问题，删除失败！' },
    write: true,
    // The inquiry's row goes, as on time.
    late: { told: { text: '删除成功!' } },
  },
  // Its failures go to the framework's popup: the caller passes its own handlers.
  'BingdingCard/QueryMasterCard': { keys: ['id'], test: 'resPositive' },
  'BingdingCard/bangdCard': { keys: ['carNum', 'id'], test: 'resEqualsOne', write: true, late: { told: { field: 'Msg' } } },
  'BingdingCard/CardCentre': { keys: ['carID'], test: 'resNonZero' },
  'BingdingCard/mainCard': {
    keys: ['id', 'carNum'],
    test: 'resEqualsOne',
    write: true,
    late: { told: { field: 'Msg' }, notRun: 'the album centre read again' },
  },
  'DeleteCard/Delete': {
    keys: ['scardID'],
    test: 'resEqualsOne',
    write: true,
    late: { told: { text: '删除成功!' }, notRun: 'the album centre read again' },
  },
  'Select/SelectCard': { keys: ['cardID', 'keywords'], test: 'recordsNonZero' },
  'Style/cardStyle': { keys: [], test: 'resNonZero' },
  'Style/StyleDetail': { keys: ['styleID'], test: 'resNonZero' },
  // The accent buttons take the style's colour, as on time.
  'Style/updataStyle': { keys: ['styleID', 'cardID'], test: 'resEqualsOne', write: true, late: { told: { field: 'Msg' } } },
  'Style/updataMainCardStyle': { keys: ['styleID', 'cardID'], test: 'resEqualsOne', write: true, late: { told: { field: 'Msg' } } },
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
