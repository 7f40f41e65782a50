// The account record of getuserinfo: fetched afresh by each screen that shows it, never stored.
import type { UserRecord } from '../wire/records';
import type { ApiClient } from './api';
import { shebei } from './util';

/** The record of the token's account; undefined when the request fails or is refused. */
export async function fetchUserRecord(api: ApiClient, token: string): Promise<UserRecord | undefined> {
  const outcome = await api.call('getuserinfo', { shebei, token });
  return outcome.kind === 'passed' ? outcome.data : undefined;
}
