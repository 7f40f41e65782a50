// Runs in the page before the app's code has arrived: sends the first request of the screen this
// start shows, so that its answer is on its way while the app loads and starts, and for Home asks
// for the first banner's picture as soon as its address is known. Nothing goes out before the
// user's consent, offline, or in the phone build. Written at the end of the page at build time
// (scripts/prerender.ts).
import { hasAgreed } from '../app/consent';
import { ENTRY_ROUTE } from '../app/routes';
import { bannersOf, startRequestOf } from '../app/start-requests';
import { parseUrl } from '../app/url';
import { endpointUrl, isJsonObject, postOf } from '../common/api';
import { checklogin } from '../common/util';
import { afterPaint } from '../platform/after-first-screen';
import { pageStart, sendEarly, warmPicture } from '../platform/web/early-answers';
import { settings } from '../settings';

function bodyOf(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function start(): void {
  const page = pageStart();
  if (page.inNativeShell || !page.online || !hasAgreed(page.storage)) return;
  const { path, query } = parseUrl(page.route ?? ENTRY_ROUTE);
  const first = startRequestOf(path, query, checklogin(page.storage).token ?? '');
  if (!first) return;
  const answer = sendEarly(postOf(settings, endpointUrl(settings, first.name), first.request));
  if (first.name !== 'getBanner') return;
  // Read once Home has painted: the first paint does not wait for the answer's handling.
  afterPaint(() => {
    void answer.then((result) => {
      const body = result.ok ? bodyOf(result.text) : undefined;
      const [banner] = isJsonObject(body) ? (bannersOf(body) ?? []) : [];
      if (banner?.photo) warmPicture(banner.photo);
    });
  });
}

try {
  start();
} catch {
  // No storage to read (blocked): the app sends its requests itself.
}
