// Read by the typecheck and never run: each directive must meet the error it announces, else the
// typecheck fails, so a request type that let one of these mistakes through breaks the build.
import type { ApiClient } from './api';

export function requestMistakes(api: ApiClient): void {
  // @ts-expect-error a misspelt field
  void api.call('getdevice', { page: 1, pagesiz: 10 });
  // @ts-expect-error a required field left out: the comment's text
  void api.call('setpinglun', { id: 1, token: 't' });
  // @ts-expect-error a field of the wrong kind: a page is a number or its text
  void api.call('getdevice', { page: true });
  // @ts-expect-error a session's endpoint called without its token
  void api.call('mydevice', { shebei: 'app' });
  // The same calls made right compile, so the errors above are the mistakes' own.
  void api.call('getdevice', { page: 1, pagesize: 10 });
  void api.call('setpinglun', { text: '说得好', id: 1, token: 't' });
  void api.call('mydevice', { shebei: 'app', token: 't' });
}
