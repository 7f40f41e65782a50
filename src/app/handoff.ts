// The list-to-detail hand-off: a copy of the tapped row is stored before the detail screen opens.
// The detail screen loads the item from the server itself; the copy is for nothing else to rely on.
import { textOf } from '../common/api';
import { detailKey, parSetData } from '../common/util';
import type { InfoRecord } from '../wire/records';
import type { ScreenEnv } from './env';
import { DETAIL_ROUTE } from './routes';

export function openDetail(env: Pick<ScreenEnv, 'storage' | 'nav'>, row: Readonly<InfoRecord>): void {
  const id = textOf(row.id);
  env.storage.set(detailKey(id), parSetData(row));
  env.nav.open(DETAIL_ROUTE, { id });
}
