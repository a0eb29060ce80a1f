// Records that cross the wire or the device store. Field names are the wire's own.

/** Every reply of the service. `OutputState` is undefined when the reply was no usable envelope. */
export interface ServiceReply {
  OutputState?: number;
  Items?: unknown[];
  Data?: unknown;
  [field: string]: unknown;
}

export interface UserInfo {
  UserId?: string;
  UserType?: number;
  FullName?: string;
  CompanyName?: string;
  BrandName?: string;
  JobTitle?: string;
  Mobile?: string;
  CompanyTel?: string;
  Email?: string;
  WebSite?: string;
  CompanyAddress?: string;
  Scope?: string;
  BoothManagerPassword?: string;
  Logo?: string;
  Catalog?: string;
  QRCodeImage?: string;
  GLN?: string;
  [field: string]: unknown;
}

export interface CardFields {
  FullName: string;
  Mobile: string;
  CompanyName: string;
  BrandName: string;
  JobTitle: string;
  CompanyTel: string;
  WebSite: string;
  CompanyAddress: string;
  Scope: string;
  HavePoll: string;
  Logo: string;
  Email: string;
  UserType: string;
  UserId: string;
  Catalog: string;
}

export interface GlnCode {
  IsGln: true;
  GLN: string;
}

export type ParsedCard = CardFields | GlnCode;

export interface AdBanner {
  ImageUrl: string;
  Link: string;
}

export interface PollAnswer {
  VoteText?: string;
  [field: string]: unknown;
}

export interface OwnPoll {
  PollQuestion?: string;
  Answers?: PollAnswer[];
  [field: string]: unknown;
}

export type MessageType = 'success' | 'danger' | 'info' | 'error';

export type PageId =
  | 'main-page'
  | 'first-page'
  | 'profile'
  | 'kartabl-user'
  | 'kartabl-ghorfeh'
  | 'kartabl-info'
  | 'poll'
  | 'poll-multiple'
  | 'score-management'
  | 'support'
  | 'about-us'
  | 'transfer';

/** The pages that are pushed or put in place; the root page ('main-page') is neither and carries no data. */
export type StackPageId = Exclude<PageId, 'main-page'>;

/** What every page's data holds at least: its own id, as `title`. */
export interface TitleData<K extends StackPageId> {
  title: K;
}

/**
 * The one map from page id to the data the page is pushed with. `push`, `replaceTop` and the
 * test shell are typed from it: a page that needs more (the booth poll a visitor answers)
 * widens its own entry here.
 */
export interface PageDataMap {
  'first-page': TitleData<'first-page'>;
  profile: TitleData<'profile'>;
  'kartabl-user': TitleData<'kartabl-user'>;
  'kartabl-ghorfeh': TitleData<'kartabl-ghorfeh'>;
  'kartabl-info': TitleData<'kartabl-info'>;
  poll: TitleData<'poll'>;
  'poll-multiple': TitleData<'poll-multiple'>;
  'score-management': TitleData<'score-management'>;
  support: TitleData<'support'>;
  'about-us': TitleData<'about-us'>;
  transfer: TitleData<'transfer'>;
}

/** The data of any page on the stack. */
export type PageData = PageDataMap[StackPageId];
