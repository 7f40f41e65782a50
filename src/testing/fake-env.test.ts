/*
 * Checks the bookkeeping of the fake network: which faults in a test's traffic it reports, and in
 * what words. Requests go out through the real client or straight to the fake, and `problems` is
 * read while they are open or after. Environments also land in a shared list that is checked after
 * each test, so a test that leaves faults on purpose empties it with `takeNetworkProblems`.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../wire/endpoints';
import { FakeHttp, createFakeEnv, ok, takeNetworkProblems } from './fake-env';

describe('the fake network', () => {
  it('names the endpoint of a request left unanswered, and nothing once it is answered', async () => {
    const env = createFakeEnv();
    // Not awaited: with no script the request stays open until `respond`, and awaiting it here
    // would hang.
    const outcome = env.api.call('getuserinfo', { token: 't' });
    expect(env.http.problems()).toEqual(['request to getuserinfo was never answered']);
    env.http.pending('getuserinfo')[0]?.respond(ok({ money: 1 }));
    await expect(outcome).resolves.toMatchObject({ kind: 'passed', data: { money: 1 } });
    expect(env.http.problems()).toEqual([]);
  });

  it('reports scripts that nobody asked for, by endpoint name', async () => {
    const env = createFakeEnv();
    // Two replies are queued for getBanner and one call takes the first, which leaves the 1 in the
    // message.
    env.http.on('getdevice', ok()).on('getuserinfo', ok()).once('getBanner', ok(), ok());
    await env.api.call('getdevice', {});
    await env.api.call('getBanner', {});
    expect(env.http.problems()).toEqual(['the scripted answer of getuserinfo was never asked for', '1 scripted answer(s) of getBanner were never asked for']);
    // Looked at here, so the check after the test has nothing left to report.
    takeNetworkProblems();
  });

  it('reports a request to an address outside the endpoint index', async () => {
    const env = createFakeEnv();
    void env.http.post({ url: `${env.settings.apiurl}api/index/getuserinfo`, headers: {}, body: '{}' });
    expect(env.http.problems()).toEqual([`request to ${env.settings.apiurl}api/index/getuserinfo, which is no endpoint of the index`]);
    // Answering frees the waiting promise, but an unknown address is still reported afterwards, so
    // the list has to be emptied as well.
    env.http.dropPending();
    takeNetworkProblems();
  });

  it('hands the problems of every environment of a test to the check that runs after it, once', async () => {
    const first = createFakeEnv();
    const second = createFakeEnv();
    void first.api.call('message', { token: 't' });
    void second.api.call('mydevice', { token: 't' });
    expect(takeNetworkProblems()).toEqual(['request to message was never answered', 'request to mydevice was never answered']);
    expect(takeNetworkProblems()).toEqual([]);
    first.http.dropPending();
    second.http.dropPending();
  });

  it('without a log answers from its script and keeps none of the requests', async () => {
    const { settings } = createFakeEnv();
    // Built directly, this network is not in the shared list; the environment above only lends its
    // settings.
    const http = new FakeHttp(settings, { log: false }).on('getdevice', ok());
    const answer = await http.post({ url: `${settings.apiurl}${ENDPOINTS.getdevice.path}`, headers: {}, body: '{}' });
    expect([answer.ok, http.requests]).toEqual([true, []]);
  });
});
