// The service starts on a fresh database, serves the web build at its root,
// and the app's first screen comes up in the browser.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { e2eSuite, visible } from './harness';

describe('service and web build', () => {
  const suite = e2eSuite('smoke');

  suite.journey('serves index.html at the root and the app renders', async ({ page, service }) => {
    const res = await fetch(service.url + '/');
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /text\/html/);
    const html = await res.text();
    assert.match(html, /<div id="root">/);

    await page.goto('/');
    await visible(page.getByTestId('login-submit'));
  });
});
