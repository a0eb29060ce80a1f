// The service's addresses, built once from api_prefix.

export const servicePaths = {
  addUserCartable: 'main/scan-qr',
  getUserInfo: 'profile/get-profile',
  editUserInfo: 'profile/edit-profile',
  getUserPoll: 'profile/get-poll',
  editPoll: 'profile/edit-poll',
  getKartablUsers: 'kartabl-user/get-kartabl/-1',
  addUserCartables: 'kartabl-user/scan-qrs',
  getKartablGhorfeh: 'kartabl-ghorfeh/get-kartabl/-1',
  addGhorfehCartables: 'kartabl-ghorfeh/scan-qrs',
  getMultiplePolls: 'kartabl-ghorfeh/get-multiple-polls',
  submitMultiplePolls: 'kartabl-ghorfeh/sumbit-multiple-polls',
  getGlobalPolls: 'poll/get-global-polls',
  submitGlobalPolls: 'poll/sumbit-global-poll',
  getScores: 'score/get-scores',
  addSupportTicket: 'support/add-support-ticket',
  getAds: 'public/get-active-ads',
  getTransferCode: 'profile/transfer-code',
  transferAccount: 'profile/transfer',
  deleteAccount: 'profile/delete-account',
} as const;

/**
 * Follows the keys of servicePaths, so a path added there becomes an operation and gets its
 * address without further code.
 */
export type ServiceOperation = keyof typeof servicePaths;

export interface UrlService {
  readonly api_prefix: string;
  readonly urls: Readonly<Record<ServiceOperation, string>>;
  /** Address of a file in the service's storage (own profile pictures). */
  storageUrl(fileName: string): string;
}

/**
 * Slashes are not tidied: the prefix comes without one at its end, the path without one at its
 * start. '/srv' and 'profile/get-profile' give '/srv/api/app/profile/get-profile'.
 */
export function apiUrl(prefix: string, path: string): string {
  return prefix + '/api/app/' + path;
}

/**
 * The file name goes in as given, without encoding: '/srv' and 'a.jpg' give '/srv/Storage/a.jpg'.
 */
export function storageUrl(prefix: string, fileName: string): string {
  return prefix + '/Storage/' + fileName;
}

/**
 * The cast restores the operation names, which Object.fromEntries loses from the type.
 */
export function createUrlService(api_prefix: string): UrlService {
  const urls = Object.fromEntries(Object.entries(servicePaths).map(([op, path]) => [op, apiUrl(api_prefix, path)])) as Record<
    ServiceOperation,
    string
  >;
  // Object.freeze is shallow, so `urls` is frozen separately.
  return Object.freeze({
    api_prefix,
    urls: Object.freeze(urls),
    storageUrl: (fileName: string) => storageUrl(api_prefix, fileName),
  });
}
