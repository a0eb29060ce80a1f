// The service client: one operation per service function, each one POST.
// Every operation resolves with a ServiceReply and never rejects: a transport failure, a
// time-out, an HTTP error status or a body that is not a JSON object with an OutputState
// all resolve to a reply whose OutputState is undefined, which every caller treats like a
// code it does not name.

import type { ServiceReply, UserInfo, PollAnswer } from '../types';
import type { PickedFile } from '../../platform/ports';

export interface UserIdRequest {
  UserId: string | undefined;
}
export interface ContactRequest {
  UserId: string | undefined;
  ContactId: string;
}
export interface ContactsRequest {
  UserId: string | undefined;
  ContactIds: unknown[];
}
export interface CompanyPollsRequest {
  CompanyUserId: unknown;
  UserId: string | undefined;
}
export interface PollChoicesRequest {
  PollDetailIds: unknown[];
  UserId: string | undefined;
}
export interface SupportRequest {
  UserId: string | undefined;
  Message: string;
}
/** A transfer or recovery code as typed or scanned; the service reads its digits. */
export interface TransferRequest {
  Code: string;
}
export interface EditPollRequest {
  UserId: string | undefined;
  PollQuestion: string | undefined;
  Answers: PollAnswer[] | undefined;
}

export interface MainDbService {
  addUserCartable(req: ContactRequest): Promise<ServiceReply>;
  getUserInfo(req: UserIdRequest): Promise<ServiceReply>;
  /** Multipart: the field "object" holds the record as JSON, then one part per file, in list order. */
  editUserInfo(record: UserInfo, files: PickedFile[]): Promise<ServiceReply>;
  getUserPoll(req: UserIdRequest): Promise<ServiceReply>;
  editPoll(req: EditPollRequest): Promise<ServiceReply>;
  getKartablUsers(req: UserIdRequest): Promise<ServiceReply>;
  addUserCartables(req: ContactsRequest): Promise<ServiceReply>;
  getKartablGhorfeh(req: UserIdRequest): Promise<ServiceReply>;
  addGhorfehCartables(req: ContactsRequest): Promise<ServiceReply>;
  getMultiplePolls(req: CompanyPollsRequest): Promise<ServiceReply>;
  submitMultiplePolls(req: PollChoicesRequest): Promise<ServiceReply>;
  getGlobalPolls(req: UserIdRequest): Promise<ServiceReply>;
  submitGlobalPolls(req: PollChoicesRequest): Promise<ServiceReply>;
  getScores(req: UserIdRequest): Promise<ServiceReply>;
  addSupportTicket(req: SupportRequest): Promise<ServiceReply>;
  getAds(): Promise<ServiceReply>;
  /** A one-time code that moves this account to another phone: `Code`, `ExpiresAt`, `ValidSeconds`. */
  getTransferCode(req: UserIdRequest): Promise<ServiceReply>;
  /** Takes the account a code names onto this phone: its new `UserId` and the profile as `Data`. */
  transferAccount(req: TransferRequest): Promise<ServiceReply>;
  deleteAccount(req: UserIdRequest): Promise<ServiceReply>;
}
