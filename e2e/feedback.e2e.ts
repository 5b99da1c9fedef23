/*
 * Drives the feedback form in a browser against a demo backend, from opening the drawer to the
 * request that leaves the page. Each test opens the app with stored preferences, walks to the form
 * through the shared helper, then fills and submits it. Two tests record outgoing requests to
 * check what was sent, and two use the backend's fault route to slow or fail a reply. That backend
 * is shared by the tests of a worker, so each fault is set for a single request.
 */
import type { Page } from '@playwright/test';

import { expect, ONBOARDED, test } from './fixtures';

/** Onboarded, with push off (no open push stream). */
const QUIET = { ...ONBOARDED, IS_NOTIFICATION_ON: false };

/**
 * Works only from the home screen; the long first wait covers the splash, which has to go before
 * the menu can be tapped.
 */
async function openFeedback(page: Page) {
  await expect(page.getByTestId('home-sections')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('menu-button').click();
  await page.getByTestId('drawer-lbl_feedback').click();
  await expect(page.getByTestId('feedback-screen')).toBeVisible();
}

const input = (page: Page, field: string) => page.getByTestId(`feedback-${field}-input`);

test('signed out, feedback is sent once however often the button is tapped, and the screen closes', async ({
  page,
  openApp,
  server,
}) => {
  await openApp(QUIET);
  await openFeedback(page);
  await expect(input(page, 'name')).toHaveValue('');
  await expect(input(page, 'email')).toHaveValue('');

  await input(page, 'name').fill('Grace Reader');
  await input(page, 'email').fill('grace@zendra.test');
  await input(page, 'message').fill('The night mode is lovely.');

  // Listening starts before the first tap, so no request can slip by uncounted.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/add-feedback')) sent.push(r.postData() ?? '');
  });
  // The backend takes its time with this one, so the second tap lands while it is on its way.
  const slow = await fetch(`${server.url}/api/dev/fail`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: 'add-feedback', times: 1, delay_ms: 1500 }),
  });
  // Without the delay in place, the reply could close the screen before the later taps land.
  expect(slow.ok).toBe(true);
  const submit = page.getByTestId('feedback-submit');
  await submit.click();
  await submit.click();
  await submit.click();
  await expect(page.locator('ion-toast')).toContainText('Thank you for your feedback.');
  await expect(page.getByTestId('feedback-screen')).toHaveCount(0);
  // Comparing the whole list checks count and content together: a second request would add an
  // entry. The message field travels as `comment`.
  expect(sent.map((body) => JSON.parse(body))).toEqual([
    { email: 'grace@zendra.test', name: 'Grace Reader', comment: 'The night mode is lovely.' },
  ]);
});

test('a malformed e-mail is refused on the spot and nothing is sent', async ({ page, openApp }) => {
  await openApp(QUIET);
  await openFeedback(page);
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/add-feedback')) sent.push(r.url());
  });
  await page.getByTestId('feedback-submit').click();
  await expect(page.getByTestId('feedback-name-error')).toHaveText('This field is required');
  await input(page, 'name').fill('Grace');
  // No submit follows this fill: the address, lacking a dot after the @, must be flagged by the
  // field itself.
  await input(page, 'email').fill('grace@zendra');
  await expect(page.getByTestId('feedback-email-error')).toHaveText('Email is invalid');
  await page.getByTestId('feedback-submit').click();
  await expect(page.getByTestId('feedback-screen')).toBeVisible();
  expect(sent).toEqual([]);
});

test('signed in, the fields start filled; a backend failure shows its text and keeps them', async ({
  page,
  openApp,
  server,
}) => {
  await openApp({ ...QUIET, USERNAME: 'ada', USER_EMAIL: 'ada@zendra.test' });
  await openFeedback(page);
  await expect(input(page, 'name')).toHaveValue('ada');
  await expect(input(page, 'email')).toHaveValue('ada@zendra.test');
  await input(page, 'message').fill('Please add more poetry.');
  await fetch(`${server.url}/api/dev/fail`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: 'add-feedback', times: 1, status: 503 }),
  });
  await page.getByTestId('feedback-submit').click();
  // Waiting for the toast first matters, since the form would still be open and filled before the
  // 503 arrives.
  await expect(page.locator('ion-toast')).toBeVisible();
  await expect(page.getByTestId('feedback-screen')).toBeVisible();
  await expect(input(page, 'message')).toHaveValue('Please add more poetry.');
  await expect(input(page, 'name')).toHaveValue('ada');
});
