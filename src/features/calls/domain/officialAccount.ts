/** The user name of the service's official account, which takes no calls. */
export const OFFICIAL_ACCOUNT_USERNAME = 'quillora';

/** Whether a user name (any letter case) is the official account's. */
export function isOfficialAccount(username: string | null | undefined): boolean {
  return (username ?? '').toLowerCase() === OFFICIAL_ACCOUNT_USERNAME;
}
