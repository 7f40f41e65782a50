// The account record of "api/Index/getuserinfo": fetched afresh by each screen that shows it, never stored.
import { isJsonObject, passesStandard, type ApiClient, type Json, type JsonObject } from './api';
import { shebei } from './util';

/** The fields the screens read, in the loose forms the server may send. */
export type UserRecord = JsonObject & {
  /** Own funds in yuan, which can be withdrawn. */
  money?: Json;
  /** The advertising balance in yuan. */
  ad_money?: Json;
  alipay_account?: Json;
  name?: Json;
};

/** The record of the token's account; undefined when the request fails or is refused. */
export async function fetchUserRecord(api: ApiClient, token: string): Promise<UserRecord | undefined> {
  const result = await api.post('getuserinfo', { shebei, token });
  return passesStandard(result) && isJsonObject(result.body.data) ? result.body.data : undefined;
}
