// Runs around every unit test: a model test fails when its fake network saw a request that was
// never answered, an address outside the endpoint index, or a script nobody asked for.
import { afterEach } from 'vitest';
import { takeNetworkProblems } from './fake-env';

afterEach(() => {
  const problems = takeNetworkProblems();
  if (problems.length > 0) throw new Error(`the fake network saw:\n- ${problems.join('\n- ')}`);
});
