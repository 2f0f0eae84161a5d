import type { SaveReply } from './savePayload.ts';

/**
 * The replies of the server's JSONP endpoints, by endpoint: each type is the
 * reply as the server sends it when the request succeeds. A refusal carries
 * the envelope (`Res` 0 and `Msg`) and any of the fields (`Refusal`).
 *
 * Codes are numbers as the server writes them; another server may send them
 * as numeric texts, which is why the app tests them through its reply tests.
 * Texts that the record may hold as null are typed so.
 */

export interface Envelope {
  Res: number;
  Msg: string;
}

/** A reply that says no, or no data: the envelope, maybe with some of the fields. */
export type Refusal<R> = Partial<R> & Envelope;

export interface BuyLinkReply extends Envelope {
  Link: string;
  Title: string;
  HelpLink: string;
  HelpTitle: string;
}

export interface LoginReply extends Envelope {
  CardID: number;
  CardOwnerID: number;
  VisitingInfoID: number;
  CardType: number;
}

export interface BindInfoReply extends Envelope {
  records: number;
  LoginAccount: string;
  PhoneAccount: string;
}

export interface AppEditionReply {
  AppEdition: string;
  AppUrl: string;
}

/** The password change answers in lower case. */
export interface PasswordReply {
  res: number;
  msg: string;
}

export interface AlbumModule {
  TemplateID: number;
  TemplateType: number;
  Sequencing: number;
  CardOwnerInfoID: number;
  TemplateDetail: {
    TemplateTitle: string | null;
    Detail: string | null;
    /** The poster picture of a video module. */
    VideoThumb: string | null;
  };
}

/** The album information record: the reply of `Visiting/VisitingInfo`. */
export interface AlbumRecord extends Envelope {
  records: number;
  /** The album's information id. */
  ID: number;
  CardID: number;
  CardType: number;
  CardNumber: string;
  ZineName: string | null;
  PersonalPhone: string | null;
  PersonalEmail: string | null;
  OwnerWebsite: string | null;
  OwnerWeiXin: string | null;
  OwnerWeiXinLink: string | null;
  MicroCardUrl: string | null;
  CustomMusic: string | null;
  Templates: AlbumModule[];
}

/** The personal card record: the reply of `Visiting/Visiting`. */
export interface PersonalCardRecord extends Envelope {
  records: number;
  ID: number;
  CardID: number;
  CardType: number;
  PersonalHead: string | null;
  PersonalName: string | null;
  PersonalPosition: string | null;
  PersonalPhone: string | null;
  PersonalTelephone: string | null;
  PersonalEmail: string | null;
}

export interface InquiryItem {
  ID: number;
  Name: string;
  Phone: string;
  Msg: string;
  AddTime: string;
  CardType: number;
  CardInfoID: number;
}

export interface InquiryListReply extends Envelope {
  Items: InquiryItem[];
}

export interface MasterCardReply extends Envelope {
  PCardNumber: string;
  PCardPhone: string;
}

export interface SubCardItem {
  CardID: number;
  ZineName: string;
  CardNumber: string;
  CardType: number;
}

export interface CardCentreReply extends Envelope {
  Items: SubCardItem[];
}

export interface CardSearchReply extends Envelope {
  records: number;
  items: SubCardItem[];
}

export interface StyleRecord {
  ID: number;
  StyleName: string;
  Detail: string;
  BackgroundImg: string;
  BackgroundColor: string;
}

export interface StyleListReply extends Envelope {
  items: StyleRecord[];
}

export type StyleDetailReply = Envelope & StyleRecord;

export interface StyleChangeReply extends Envelope {
  BackgroundColor: string;
  BackgroundImg: string;
}

export interface CardStatistics {
  CName: string;
  ClickNum: number;
  MsgCounts: number;
  InfoID: number;
  CardType: number;
}

export interface AllStatisticsReply extends Envelope {
  visitingCard: number;
  SumClick: number;
  ZineName: string;
  ClickNum: number;
  MsgCounts: number;
  CardOwnerInfoID: number;
  CardType: number;
  Items: CardStatistics[];
}

export interface StatisticsReply extends Envelope {
  ClickNum: number;
  MsgNum: number;
  VID: number;
  CardType: number;
}

/** Every JSONP endpoint of the server, by its path under the base address, with its reply. */
export interface EndpointReplies {
  'Login/BuyLink': BuyLinkReply;
  'Login/Login': LoginReply;
  'Login/GetBindInfo': BindInfoReply;
  'Login/Binding': Envelope;
  'APP/AppEdition': AppEditionReply;
  'UpdatePassword/UpdatePass': PasswordReply;
  'Visiting/VisitingInfo': AlbumRecord;
  'UpdateInfo/UpdateInfo': Envelope;
  'UpdateInfo/AddTemplete': SaveReply;
  'Visiting/Visiting': PersonalCardRecord;
  'Visiting/UpdataVisiting': Envelope;
  'UpdateInfo/ShareData': Envelope;
  'Message/List': InquiryListReply;
  'Message/Delete': Envelope;
  'BingdingCard/QueryMasterCard': MasterCardReply;
  'BingdingCard/bangdCard': Envelope;
  'BingdingCard/CardCentre': CardCentreReply;
  'BingdingCard/mainCard': Envelope;
  'DeleteCard/Delete': Envelope;
  'Select/SelectCard': CardSearchReply;
  'Style/cardStyle': StyleListReply;
  'Style/StyleDetail': StyleDetailReply;
  'Style/updataStyle': StyleChangeReply;
  'Style/updataMainCardStyle': Envelope;
  'DataStatistics/GetAllBussManData': AllStatisticsReply;
  'DataStatistics/GetBussManData': StatisticsReply;
}

export type EndpointPath = keyof EndpointReplies;

/** What the server may answer at an endpoint: the reply, or a refusal. */
export type AnswerOf<E extends EndpointPath> = EndpointReplies[E] extends PasswordReply
  ? PasswordReply
  : EndpointReplies[E] extends AppEditionReply
    ? AppEditionReply
    : EndpointReplies[E] | Refusal<EndpointReplies[E]>;
