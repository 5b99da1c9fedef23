import type { Page } from '@playwright/test';

import { type DemoServer, expect, ONBOARDED, test, top } from './fixtures';

/** Onboarded, with push off (no open push stream). */
const QUIET = { ...ONBOARDED, IS_NOTIFICATION_ON: false };

/** Every dashboard in the stack has its drawer; only the top one's can be open. */
const drawer = (page: Page) => top(page).getByTestId('home-drawer');

/**
 * Shared by the tests that run in one worker process; another worker has its own counter, which is
 * why the process id goes into the address too.
 */
let serial = 0;
/** A fresh account's details; addresses differ per test and worker. */
function newAccount(tag: string) {
  serial++;
  // For tag `reg`, process 4211 and the first account this gives `reg4211x1` plus the time in base
  // 36. The `x` keeps process 42 with serial 11 apart from process 421 with serial 1.
  const id = `${tag}${process.pid}x${serial}${Date.now().toString(36)}`;
  return {
    name: `Reader ${tag}`,
    username: id,
    email: `${id}@zendra.test`,
    contact: '0712345678',
    password: 'first-secret-1',
  };
}
/**
 * Derived from the function, so a detail added there reaches the helpers without a second
 * declaration.
 */
type Account = ReturnType<typeof newAccount>;

/**
 * Posts straight from the test process, so page request listeners and routes do not see these
 * calls. An HTTP error status is returned rather than thrown, which lets callers check refusals; a
 * reply that is not JSON does throw.
 */
async function api(server: DemoServer, path: string, body: unknown, token?: string) {
  const res = await fetch(`${server.url}/api/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Sets up an account without going through the sign-up form. The check is on the `status` flag in
 * the reply body, so a refused registration stops the test here and not at a puzzling later step.
 */
async function registerByApi(server: DemoServer, a: Account) {
  const r = await api(server, 'register', {
    email: a.email,
    name: a.name,
    password: a.password,
    username: a.username,
    contact_number: a.contact,
  });
  expect(r.body.status).toBe(true);
}

/** Preferences of a user signed in through the API, for journeys that start signed in. */
async function signedInPrefs(server: DemoServer, a: Account) {
  // This is a real login, so the account has to be registered first, and the token it yields is
  // one the server knows. The revoked-token test depends on that.
  const r = await api(server, 'login', { email: a.email, password: a.password });
  const user = r.body.data as Record<string, string | number>;
  return {
    ...QUIET,
    IS_LOGGED_IN: true,
    TOKEN: String(user.api_token),
    USER_ID: Number(user.id),
    USERNAME: String(user.username),
    NAME: String(user.name),
    USER_EMAIL: String(user.email),
    USER_PROFILE: String(user.image ?? ''),
    USER_CONTACT_NO: String(user.contact_number ?? ''),
  };
}

/**
 * Reads the latest code issued for the address from the server's development endpoint. It is kept
 * as text because a code such as `0042` would lose its zeros as a number.
 */
async function lastCode(server: DemoServer, email: string): Promise<string> {
  const res = await fetch(`${server.url}/api/dev/last-code?email=${encodeURIComponent(email)}`);
  expect(res.ok).toBe(true);
  return String(((await res.json()) as { code: string }).code);
}

/**
 * Arms the server before the request it should affect. With `times: 1` just the next matching call
 * is hit, so a later attempt gets the ordinary answer without any clean-up.
 */
async function injectFailure(server: DemoServer, body: object) {
  const res = await fetch(`${server.url}/api/dev/fail`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
}

/**
 * Toasts live outside the screens, hence the search over the whole page. An earlier toast with the
 * same text may still be there; taking the last match keeps the locator to a single element.
 */
function toast(page: Page, text: string) {
  return page.locator('ion-toast').filter({ hasText: text }).last();
}

/** Values of the plain preferences store. */
function storedPrefs(page: Page): Promise<Record<string, string>> {
  // Runs inside the page and takes one snapshot, with no waiting, so a caller that expects a late
  // write has to poll. `CapacitorStorage.TOKEN` comes back as `TOKEN`. Values are text (`'true'`,
  // not `true`), and a key that was not written is undefined, which the tests tell apart from
  // `'false'`.
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) ?? '';
      if (k.startsWith('CapacitorStorage.'))
        out[k.slice('CapacitorStorage.'.length)] = localStorage.getItem(k) ?? '';
    }
    return out;
  });
}

/** Everything the page keeps in localStorage and sessionStorage, keys and values. */
function allStoredText(page: Page): Promise<string> {
  // There is no prefix filter here, unlike in `storedPrefs`: a password written under an
  // unexpected key, or into the session store, has to turn up in this text as well.
  return page.evaluate(() =>
    [localStorage, sessionStorage]
      .flatMap((s) => Object.keys(s).map((k) => `${k}=${s.getItem(k)}`))
      .join('\n'),
  );
}

/**
 * Expects a dashboard on top with its drawer closed.
 */
async function openDrawer(page: Page) {
  // A tap before the menu element has started up is lost; a reader taps again.
  await expect(async () => {
    await top(page).getByTestId('menu-button').click();
    // The short limit makes a lost tap fail quickly, which leaves room for several more taps
    // within the outer 15 seconds.
    await expect(drawer(page).getByTestId('drawer-header')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
}

/**
 * Works for a signed-out reader. Once signed in, the same drawer header leads to the profile
 * screen instead.
 */
async function openSignInFromDrawer(page: Page) {
  await openDrawer(page);
  await drawer(page).getByTestId('drawer-header').click();
  await expect(top(page).getByTestId('sign-in-screen')).toBeVisible();
}

/** Signs out from the dashboard's drawer; done once the new dashboard is on top. */
async function signOutFromDrawer(page: Page) {
  // Counts the dashboards in the whole stack, not just the top one. Signing out puts a new
  // dashboard above the old, and the old one would already satisfy a plain check for
  // `home-screen`.
  const dashboards = page.locator('[data-route="HomeScreen"]');
  // Has to be read before the sign-out starts, or the new dashboard could already be included and
  // the expected count would be one too high.
  const before = await dashboards.count();
  await openDrawer(page);
  await drawer(page).getByTestId('drawer-lbl_logout').click();
  // The alert sits outside the top screen, so it is sought in the page. The button is matched by
  // its text, which ties this helper to a language whose label contains `logout`.
  await page.locator('ion-alert button', { hasText: 'logout' }).click();
  await expect(dashboards).toHaveCount(before + 1);
  await expect(top(page).getByTestId('home-screen')).toBeVisible();
}

/**
 * The test id names the whole field; the suffix reaches the element that takes the text. For
 * example `sign-in-email` becomes `sign-in-email-input`.
 */
function field(page: Page, testId: string) {
  return top(page).getByTestId(`${testId}-input`);
}
/**
 * The element is absent while the field has no error, so a passing rule is checked with a count of
 * zero.
 */
function fieldError(page: Page, testId: string) {
  return top(page).getByTestId(`${testId}-error`);
}

/**
 * `setChecked` sets the box to the wanted state rather than toggling it, so the result does not
 * depend on whether the form opened with it ticked.
 */
async function fillSignIn(page: Page, email: string, password: string, remember: boolean) {
  await field(page, 'sign-in-email').fill(email);
  await field(page, 'sign-in-password').fill(password);
  await top(page).getByTestId('sign-in-remember').setChecked(remember);
}

test.describe('account', () => {
  test('registers an account, then hears the e-mail is taken', async ({
    page,
    openApp,
    server,
  }) => {
    const a = newAccount('reg');
    await openApp(QUIET);
    await openSignInFromDrawer(page);
    await top(page).getByTestId('sign-in-sign-up').click();
    await expect(top(page).getByTestId('sign-up-screen')).toBeVisible();

    // Nothing is sent while a rule fails; each field says why.
    let registers = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/register')) registers++;
    });
    await top(page).getByTestId('sign-up-submit').click();
    for (const f of ['name', 'username', 'email', 'contact', 'password'])
      await expect(fieldError(page, `sign-up-${f}`)).toHaveText('This field is required');
    await expect(fieldError(page, 'sign-up-confirm')).toHaveText('Please confirm your password');
    await field(page, 'sign-up-email').fill('reader@mail');
    await field(page, 'sign-up-password').fill('abc   ');
    await field(page, 'sign-up-confirm').fill('abc');
    await expect(fieldError(page, 'sign-up-email')).toHaveText('Email is invalid');
    await expect(fieldError(page, 'sign-up-password')).toHaveText(
      'Minimum password length should be 6',
    );
    await expect(fieldError(page, 'sign-up-confirm')).toHaveText('Passwords do not match');
    await top(page).getByTestId('sign-up-submit').click();
    expect(registers).toBe(0);

    // The phone field brings up the telephone pad; e-mail the e-mail keyboard.
    await expect(field(page, 'sign-up-contact')).toHaveAttribute('inputmode', 'tel');
    await expect(field(page, 'sign-up-email')).toHaveAttribute('inputmode', 'email');

    await field(page, 'sign-up-name').fill(a.name);
    await field(page, 'sign-up-username').fill(a.username);
    await field(page, 'sign-up-email').fill(a.email);
    await field(page, 'sign-up-contact').fill(a.contact);
    await field(page, 'sign-up-password').fill(a.password);
    await field(page, 'sign-up-confirm').fill(a.password);
    await top(page).getByTestId('sign-up-submit').click();
    await expect(toast(page, 'Your account has been created. Please sign in.')).toBeVisible();
    await expect(top(page).getByTestId('sign-in-screen')).toBeVisible();
    // The new address is typed in; the password is the reader's to type.
    await expect(field(page, 'sign-in-email')).toHaveValue(a.email);
    await expect(field(page, 'sign-in-password')).toHaveValue('');

    // The same address again.
    await top(page).getByTestId('sign-in-sign-up').click();
    await field(page, 'sign-up-name').fill(a.name);
    await field(page, 'sign-up-username').fill(`${a.username}b`);
    await field(page, 'sign-up-email').fill(a.email);
    await field(page, 'sign-up-contact').fill(a.contact);
    await field(page, 'sign-up-password').fill(a.password);
    await field(page, 'sign-up-confirm').fill(a.password);
    await top(page).getByTestId('sign-up-submit').click();
    await expect(toast(page, 'The email has already been taken.')).toBeVisible();
    await expect(top(page).getByTestId('sign-up-screen')).toBeVisible();
    await expect(field(page, 'sign-up-email')).toHaveValue(a.email);

    // The contact number went with the registration.
    const login = await api(server, 'login', { email: a.email, password: a.password });
    expect((login.body.data as { contact_number: string }).contact_number).toBe(a.contact);
  });

  test('signs in with and without remember-me; sign-out keeps only what was remembered', async ({
    page,
    openApp,
    server,
  }) => {
    const a = newAccount('rem');
    await registerByApi(server, a);
    await openApp(QUIET);
    await openSignInFromDrawer(page);

    await fillSignIn(page, a.email, 'not-the-password', true);
    await top(page).getByTestId('sign-in-submit').click();
    await expect(toast(page, 'These credentials do not match our records.')).toBeVisible();
    await expect(field(page, 'sign-in-email')).toHaveValue(a.email);
    expect((await storedPrefs(page)).IS_LOGGED_IN).toBeUndefined();

    await field(page, 'sign-in-password').fill(a.password);
    await top(page).getByTestId('sign-in-submit').click();
    await expect(top(page).getByTestId('home-screen')).toBeVisible();
    await expect(top(page).getByTestId('cart-icon')).toBeVisible();
    const prefs = await storedPrefs(page);
    expect(prefs).toMatchObject({
      IS_LOGGED_IN: 'true',
      USERNAME: a.username,
      NAME: a.name,
      USER_EMAIL: a.email,
      USER_CONTACT_NO: a.contact,
      REMEMBER_PASSWORD: 'true',
      email: a.email,
    });
    expect(prefs.TOKEN).toMatch(/.{20,}/);
    // The remembered password is only ever kept encrypted.
    expect(await allStoredText(page)).not.toContain(a.password);

    await openDrawer(page);
    // The reader's name, not the username.
    await expect(drawer(page).getByTestId('drawer-name')).toHaveText(a.name);
    await expect(drawer(page).getByTestId('drawer-email')).toHaveText(a.email);
    await drawer(page).getByTestId('drawer-lbl_dashboard').click();
    await expect(drawer(page).getByTestId('drawer-header')).toBeHidden();
    await signOutFromDrawer(page);
    // Sign-out writes its keys after the reply; wait for them rather than read at once.
    await expect.poll(async () => (await storedPrefs(page)).IS_LOGGED_IN).toBe('false');
    await expect(top(page).getByTestId('cart-icon')).toHaveCount(0);

    // A reload loses nothing that was remembered.
    await page.reload();
    await expect(top(page).getByTestId('home-screen')).toBeVisible();
    await openSignInFromDrawer(page);
    await expect(field(page, 'sign-in-email')).toHaveValue(a.email);
    await expect(field(page, 'sign-in-password')).toHaveValue(a.password);
    await expect(top(page).getByTestId('sign-in-remember')).toBeChecked();

    await top(page).getByTestId('sign-in-remember').uncheck();
    await top(page).getByTestId('sign-in-submit').click();
    await expect(top(page).getByTestId('home-screen')).toBeVisible();
    await signOutFromDrawer(page);
    await openSignInFromDrawer(page);
    await expect(field(page, 'sign-in-email')).toHaveValue('');
    await expect(field(page, 'sign-in-password')).toHaveValue('');
    await expect(top(page).getByTestId('sign-in-remember')).not.toBeChecked();
    await expect
      .poll(async () => await storedPrefs(page))
      .toMatchObject({ REMEMBER_PASSWORD: 'false', email: '' });
  });

  test('a second tap while signing in sends nothing more; failures keep the form and store nothing', async ({
    page,
    openApp,
    server,
  }) => {
    const a = newAccount('tap');
    await registerByApi(server, a);
    await openApp(QUIET);
    await openSignInFromDrawer(page);
    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/login')) logins.push(r.postData() ?? '');
    });
    await fillSignIn(page, a.email, a.password, false);

    // The backend answers 500 with its message, then an HTML page, then nothing at all.
    await injectFailure(server, { path: 'login', status: 500, times: 1 });
    await top(page).getByTestId('sign-in-submit').click();
    await expect(toast(page, 'Injected failure for login (status 500).')).toBeVisible();
    await page.route('**/api/login', (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }),
    );
    await top(page).getByTestId('sign-in-submit').click();
    await expect(toast(page, 'Something Went Wrong')).toBeVisible();
    await page.unroute('**/api/login');
    await page.route('**/api/login', (route) => route.abort('connectionrefused'));
    await top(page).getByTestId('sign-in-submit').click();
    await expect(top(page).getByTestId('form-loading')).toHaveCount(0);
    await page.unroute('**/api/login');
    await expect(field(page, 'sign-in-password')).toHaveValue(a.password);
    const afterFailures = await storedPrefs(page);
    for (const key of ['IS_LOGGED_IN', 'TOKEN', 'USERNAME', 'USER_ID', 'REMEMBER_PASSWORD'])
      expect(afterFailures[key], key).toBeUndefined();

    // A slow login: the taps that follow the first do nothing.
    logins.length = 0;
    await injectFailure(server, { path: 'login', delay_ms: 1500, times: 1 });
    const submit = top(page).getByTestId('sign-in-submit');
    await submit.click();
    await expect(top(page).getByTestId('form-loading')).toBeVisible();
    await submit.click({ force: true });
    await submit.click({ force: true });
    await expect(top(page).getByTestId('home-screen')).toBeVisible();
    expect(logins).toHaveLength(1);
    const sent = JSON.parse(logins[0]) as Record<string, unknown>;
    expect(sent).toMatchObject({ email: a.email, password: a.password, registration_id: '' });
    // The phone this browser plays reports itself as Android.
    expect(sent.login_from).toBe('android');
    expect(typeof sent.device_id).toBe('string');
  });

  test('recovers a forgotten password with the code', async ({ page, openApp, server }) => {
    const a = newAccount('rst');
    await registerByApi(server, a);
    await openApp(QUIET);
    await openSignInFromDrawer(page);
    await top(page).getByTestId('sign-in-forgot').click();
    await expect(top(page).getByTestId('forgot-password-screen')).toBeVisible();
    await field(page, 'forgot-email').fill('nobody@zendra');
    await top(page).getByTestId('forgot-submit').click();
    await expect(fieldError(page, 'forgot-email')).toHaveText('Email is invalid');
    await field(page, 'forgot-email').fill(a.email);
    await top(page).getByTestId('forgot-submit').click();
    await expect(top(page).getByTestId('verify-otp-screen')).toBeVisible();
    const first = await lastCode(server, a.email);

    // The first box has the focus; an incomplete code is refused before anything is sent.
    const box = (i: number) => top(page).getByTestId(`pin-entry-${i}`);
    await expect(box(0)).toBeFocused();
    await page.keyboard.type('4a2');
    await expect(box(0)).toHaveValue('4');
    await expect(box(1)).toHaveValue('2');
    await expect(box(2)).toBeFocused();
    await top(page).getByTestId('verify-submit').click();
    await expect(top(page).getByTestId('verify-code-error')).toHaveText('Enter the 4-digit code');
    // Backspace in an empty box steps back and clears.
    await box(2).click();
    await page.keyboard.press('Backspace');
    await expect(box(1)).toBeFocused();
    await expect(box(1)).toHaveValue('');
    await page.keyboard.press('Backspace');
    await expect(box(0)).toHaveValue('');

    // A wrong code.
    const wrong = String((Number(first) + 1) % 10000).padStart(4, '0');
    await page.keyboard.type(wrong);
    await top(page).getByTestId('verify-submit').click();
    await expect(toast(page, 'The code is not correct.')).toBeVisible();
    await expect(top(page).getByTestId('verify-otp-screen')).toBeVisible();

    // A newer code voids the first one, which now counts as spent.
    expect((await api(server, 'resend-otp', { email: a.email })).body.status).toBe(true);
    const fresh = await lastCode(server, a.email);
    if (fresh !== first) {
      await paste(page, 'pin-entry-0', first);
      await top(page).getByTestId('verify-submit').click();
      await expect(top(page).getByTestId('verify-otp-screen')).toBeVisible();
      await expect(
        page
          .locator('ion-toast')
          .filter({ hasText: /not correct|expired/ })
          .last(),
      ).toBeVisible();
    }

    // The fresh code pasted into the second box fills them all, digits only.
    await paste(page, 'pin-entry-1', ` ${fresh.slice(0, 2)}-${fresh.slice(2)} `);
    for (let i = 0; i < 4; i++) await expect(box(i)).toHaveValue(fresh[i]);
    await top(page).getByTestId('verify-submit').click();
    await expect(toast(page, 'The code is verified. Choose a new password.')).toBeVisible();
    await expect(top(page).getByTestId('update-password-screen')).toBeVisible();

    // One eye shows both fields.
    await field(page, 'update-password').fill('second-secret-2');
    await field(page, 'update-confirm').fill('second-secret-2 ');
    await top(page).getByTestId('update-submit').click();
    await expect(fieldError(page, 'update-confirm')).toHaveText('Passwords do not match');
    await top(page).getByTestId('update-confirm-eye').click();
    await expect(field(page, 'update-password')).toHaveAttribute('type', 'text');
    await expect(field(page, 'update-confirm')).toHaveAttribute('type', 'text');
    await field(page, 'update-confirm').fill('second-secret-2');
    await top(page).getByTestId('update-submit').click();

    // A fresh sign-in screen on top of the four steps, told of the change, the address in.
    await expect(
      toast(page, 'Your password was changed. Sign in with your new password.'),
    ).toBeVisible();
    await expect(top(page).getByTestId('sign-in-screen')).toBeVisible();
    await expect(field(page, 'sign-in-email')).toHaveValue(a.email);
    const routes = await page
      .locator('[data-route]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
    expect(routes.slice(-5)).toEqual([
      'SignInScreen',
      'ForgotPassword',
      'VerifyOTPScreen',
      'UpdatePasswordScreen',
      'SignInScreen',
    ]);
    await fillSignIn(page, a.email, a.password, false);
    await top(page).getByTestId('sign-in-submit').click();
    await expect(toast(page, 'These credentials do not match our records.')).toBeVisible();
    await field(page, 'sign-in-password').fill('second-secret-2');
    await top(page).getByTestId('sign-in-submit').click();
    await expect(top(page).getByTestId('home-screen')).toBeVisible();
  });

  test('changes the password and signs in with the new one', async ({ page, openApp, server }) => {
    const a = newAccount('chg');
    await registerByApi(server, a);
    await openApp(await signedInPrefs(server, a));
    await openDrawer(page);
    await drawer(page).getByTestId('drawer-lbl_change_password').click();
    await expect(top(page).getByTestId('change-password-screen')).toBeVisible();

    await top(page).getByTestId('change-submit').click();
    await expect(fieldError(page, 'change-old')).toHaveText('This field is required');
    await expect(fieldError(page, 'change-confirm')).toHaveText('This field is required');
    await field(page, 'change-new').fill('third-secret-3');
    await field(page, 'change-confirm').fill('third');
    await expect(fieldError(page, 'change-confirm')).toHaveText('Passwords do not match');
    await field(page, 'change-confirm').fill('third-secret-4');
    await expect(fieldError(page, 'change-confirm')).toHaveText('Please confirm your password');
    await field(page, 'change-confirm').fill(' third-secret-3 ');
    await expect(fieldError(page, 'change-confirm')).toHaveCount(0);

    await field(page, 'change-old').fill('wrong-old-password');
    await top(page).getByTestId('change-submit').click();
    await expect(toast(page, 'The old password is not correct.')).toBeVisible();
    await expect(top(page).getByTestId('change-password-screen')).toBeVisible();
    await field(page, 'change-old').fill(a.password);
    await top(page).getByTestId('change-submit').click();
    await expect(toast(page, 'Your password has been changed.')).toBeVisible();
    await expect(top(page).getByTestId('home-screen')).toBeVisible();

    await signOutFromDrawer(page);
    await openSignInFromDrawer(page);
    await fillSignIn(page, a.email, 'third-secret-3', false);
    await top(page).getByTestId('sign-in-submit').click();
    await expect(top(page).getByTestId('home-screen')).toBeVisible();
    expect((await storedPrefs(page)).USER_EMAIL).toBe(a.email);
  });

  test('edits the profile with a large photo, sent scaled down, and the drawer shows it after a reload', async ({
    page,
    openApp,
    server,
  }) => {
    const a = newAccount('pro');
    await registerByApi(server, a);
    await openApp(await signedInPrefs(server, a));
    await openDrawer(page);
    // No photo yet: the built-in picture.
    await expect(drawer(page).getByTestId('drawer-avatar').locator('img')).toHaveAttribute(
      'src',
      /ic_profile(-\d+)?\.png$/,
    );
    await drawer(page).getByTestId('drawer-header').click();
    await expect(top(page).getByTestId('profile-screen')).toBeVisible();
    await expect(field(page, 'profile-name')).toHaveValue(a.name);
    await expect(field(page, 'profile-username')).toHaveValue(a.username);
    await expect(field(page, 'profile-email')).toHaveValue(a.email);
    await expect(field(page, 'profile-contact')).toHaveValue(a.contact);

    await field(page, 'profile-username').fill('');
    await field(page, 'profile-contact').fill('');
    await expect(fieldError(page, 'profile-username')).toHaveText('Username is required');
    await expect(fieldError(page, 'profile-contact')).toHaveText('Contact number is required');

    // A 3000 by 2000 picture, as a phone camera would give.
    const png = await page.evaluate(async () => {
      const c = new OffscreenCanvas(3000, 2000);
      const g = c.getContext('2d')!;
      g.fillStyle = '#c33';
      g.fillRect(0, 0, 3000, 2000);
      g.fillStyle = '#33c';
      g.fillRect(0, 0, 1500, 2000);
      const blob = await c.convertToBlob({ type: 'image/png' });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let bin = '';
      for (const b of bytes) bin += String.fromCharCode(b);
      return btoa(bin);
    });
    const chooser = page.waitForEvent('filechooser');
    await top(page).getByTestId('profile-photo').click();
    const files = await chooser;
    expect(files.element()).toBeTruthy();
    expect(await files.element().getAttribute('accept')).toBe('image/*');
    await files.setFiles({
      name: 'IMG_0001.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png, 'base64'),
    });
    await expect(top(page).getByTestId('profile-photo-preview')).toBeVisible();

    const newName = `${a.username}n`;
    await field(page, 'profile-username').fill(newName);
    await field(page, 'profile-contact').fill('0799999999');
    await field(page, 'profile-name').fill('Renamed Reader');
    await top(page).getByTestId('profile-save').click();
    await expect(toast(page, 'Your profile has been updated.')).toBeVisible();
    await expect(top(page).getByTestId('home-screen')).toBeVisible();
    // The drawer shows the edited name at once.
    await openDrawer(page);
    await expect(drawer(page).getByTestId('drawer-name')).toHaveText('Renamed Reader');

    await page.reload();
    await expect(top(page).getByTestId('home-screen')).toBeVisible();
    await openDrawer(page);
    await expect(drawer(page).getByTestId('drawer-name')).toHaveText('Renamed Reader');
    const avatar = drawer(page).getByTestId('drawer-avatar').locator('img');
    await expect(avatar).toHaveAttribute('src', /\/files\/profiles\/.+\.jpg$/);
    // The stored picture is the scaled JPEG: 1024 on its longest side.
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
      .toEqual([1024, 683]);
    expect(await storedPrefs(page)).toMatchObject({
      USERNAME: newName,
      NAME: 'Renamed Reader',
      USER_CONTACT_NO: '0799999999',
    });
  });

  test('moves the e-mail address only with the password, asked in a dialog, and the old address is told', async ({
    page,
    openApp,
    server,
  }) => {
    const a = newAccount('mov');
    await registerByApi(server, a);
    await openApp(await signedInPrefs(server, a));
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/save-user-profile')) sent.push(r.postData() ?? '');
    });
    await openDrawer(page);
    await drawer(page).getByTestId('drawer-header').click();
    await expect(top(page).getByTestId('profile-screen')).toBeVisible();
    const moved = `moved-${a.email}`;
    await field(page, 'profile-email').fill(moved);
    await field(page, 'profile-name').fill('Moved Reader');

    const dialog = page.getByTestId('profile-password');
    const password = dialog.getByTestId('profile-password-password-input');
    // Cancelled: nothing is sent and the screen keeps what was typed.
    await top(page).getByTestId('profile-save').click();
    await expect(dialog).toBeVisible();
    await dialog.getByTestId('profile-password-cancel').click();
    await expect(dialog).toBeHidden();
    expect(sent).toEqual([]);

    await top(page).getByTestId('profile-save').click();
    await dialog.getByTestId('profile-password-confirm').click();
    await expect(dialog.getByTestId('profile-password-password-error')).toHaveText(
      'This field is required',
    );
    await password.fill('not-my-password');
    await password.press('Enter');
    await expect(toast(page, 'The password is not correct.')).toBeVisible();
    await expect(dialog).toBeHidden();
    await expect(top(page).getByTestId('profile-screen')).toBeVisible();
    await expect(field(page, 'profile-email')).toHaveValue(moved);
    await expect(field(page, 'profile-name')).toHaveValue('Moved Reader');
    expect((await storedPrefs(page)).USER_EMAIL).toBe(a.email);

    // The dialog opens empty again; the right password moves the account.
    await top(page).getByTestId('profile-save').click();
    await expect(password).toHaveValue('');
    await password.fill(a.password);
    await dialog.getByTestId('profile-password-confirm').click();
    await expect(toast(page, 'Your profile has been updated.')).toBeVisible();
    await expect(top(page).getByTestId('home-screen')).toBeVisible();
    expect(await storedPrefs(page)).toMatchObject({ USER_EMAIL: moved, NAME: 'Moved Reader' });
    expect(sent).toHaveLength(2);
    expect(sent.every((body) => body.includes('name="current_password"'))).toBe(true);

    const mail = await fetch(
      `${server.url}/api/dev/last-mail?email=${encodeURIComponent(a.email)}`,
    );
    expect(mail.status).toBe(200);
    expect(((await mail.json()) as { text: string }).text).toContain(moved);
    expect((await api(server, 'login', { email: moved, password: a.password })).body.status).toBe(
      true,
    );
  });

  test('a token revoked elsewhere shows "Token Expired", and signing out still works', async ({
    page,
    openApp,
    server,
  }) => {
    const a = newAccount('rev');
    await registerByApi(server, a);
    const prefs = await signedInPrefs(server, a);
    await openApp(prefs);
    await expect(top(page).getByTestId('home-screen')).toBeVisible();
    expect((await api(server, 'logout', null, prefs.TOKEN)).status).toBe(200);

    await openDrawer(page);
    await drawer(page).getByTestId('drawer-lbl_change_password').click();
    await field(page, 'change-old').fill(a.password);
    await field(page, 'change-new').fill('fourth-secret-4');
    await field(page, 'change-confirm').fill('fourth-secret-4');
    await top(page).getByTestId('change-submit').click();
    await expect(toast(page, 'FormatException: Token Expired')).toBeVisible();
    await expect(top(page).getByTestId('change-password-screen')).toBeVisible();
    await top(page).getByTestId('back-button').click();

    await signOutFromDrawer(page);
    const after = await storedPrefs(page);
    expect(after.IS_LOGGED_IN).toBe('false');
    expect(after.TOKEN).toBeUndefined();
    await openDrawer(page);
    await expect(drawer(page).getByTestId('drawer-header')).toHaveText('Sign in');
  });
});

/** A paste into the given box, as the system's paste action delivers it. */
async function paste(page: Page, testId: string, text: string) {
  await top(page)
    .getByTestId(testId)
    .evaluate((el, t) => {
      // A scripted paste event does not insert text by itself. What ends up in the boxes is
      // therefore the work of the app's own paste handling.
      const data = new DataTransfer();
      data.setData('text/plain', t);
      // The event bubbles so that a listener on a surrounding element hears it, and it is
      // cancelable so that a handler may prevent the default action.
      el.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, text);
}

test.describe('account forms on a 320 by 568 phone', () => {
  // Applies to the tests of this group; the journeys above keep their usual screen size.
  test.use({ viewport: { width: 320, height: 568 } });

  /** Widths wider than the screen, and tap targets smaller than 44 by 44, on the top screen. */
  async function layoutFaults(page: Page, targets: string[]) {
    // Measures in the page in a single pass and returns readable lines. Callers compare with an
    // empty list, so a failure prints each fault with its size.
    return top(page).evaluate((root, ids) => {
      const faults: string[] = [];
      const width = document.documentElement.clientWidth;
      for (const el of root.querySelectorAll<HTMLElement>('input, button, label, p, h1')) {
        const r = el.getBoundingClientRect();
        // Hidden elements have no width and are skipped. Half a pixel of rounding is allowed: on a
        // 320 wide screen a right edge at 320.4 passes and one at 321 is a fault.
        if (r.width > 0 && (r.left < -0.5 || r.right > width + 0.5))
          faults.push(`${el.tagName} ${el.textContent?.slice(0, 20)} overflows`);
      }
      for (const id of ids) {
        const found = root.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`);
        // An id that matches nothing counts as a fault, so a renamed button cannot drop out of the
        // check unnoticed.
        if (found.length === 0) faults.push(`${id} missing`);
        for (const el of found) {
          // A tap anywhere on a label reaches its control, so a small checkbox is judged by the
          // size of the label around it. Exactly 44 by 44 is enough.
          const target = el.closest('label') ?? el;
          const r = target.getBoundingClientRect();
          if (r.width < 44 || r.height < 44) faults.push(`${id} is ${r.width}x${r.height}`);
        }
      }
      return faults;
    }, targets);
  }

  test('every account form fits, with targets a finger can hit, in Arabic too', async ({
    page,
    openApp,
  }) => {
    await openApp({ ...QUIET, LANGUAGE: 'ar' });
    await openSignInFromDrawer(page);
    // Submitting the empty form brings up the error messages, so they are measured along with the
    // fields.
    await top(page).getByTestId('sign-in-submit').click();
    expect(
      await layoutFaults(page, [
        'back-button',
        'sign-in-password-eye',
        'sign-in-remember',
        'sign-in-sign-up',
        'sign-in-forgot',
      ]),
    ).toEqual([]);
    // Mirrored: labels and messages start at the right, the eye sits at the left end.
    const email = await top(page).getByTestId('sign-in-email').boundingBox();
    const label = await top(page).getByTestId('sign-in-email').locator('label').boundingBox();
    const eye = await top(page).getByTestId('sign-in-password-eye').boundingBox();
    const message = await fieldError(page, 'sign-in-email').boundingBox();
    // A box is null for an element that is not visible. Stopping here gives a clear message, and
    // lets the sums below use the values without further checks.
    if (!email || !label || !eye || !message) throw new Error('sign-in form not laid out');
    // Compares right edges: a field from 20 to 300 with a label ending at 296 leaves a gap of 4,
    // which passes. In a left-to-right layout a short label would end far from that edge.
    expect(email.x + email.width - (label.x + label.width)).toBeLessThan(6);
    expect(email.x + email.width - (message.x + message.width)).toBeLessThan(6);
    // The eye belongs to the password field but is measured from the left edge of the e-mail
    // field, so this also relies on the two fields being aligned.
    expect(eye.x - email.x).toBeLessThan(6);
    await expect(fieldError(page, 'sign-in-email')).toHaveText('هذا الحقل مطلوب');

    await top(page).getByTestId('sign-in-sign-up').click();
    await top(page).getByTestId('sign-up-submit').click();
    expect(await layoutFaults(page, ['sign-up-password-eye', 'sign-up-confirm-eye'])).toEqual([]);
    // The recovery form is reached from the sign-in screen, so the sign-up screen has to be left
    // first.
    await top(page).getByTestId('back-button').click();

    await top(page).getByTestId('sign-in-forgot').click();
    await top(page).getByTestId('forgot-submit').click();
    expect(await layoutFaults(page, ['back-button', 'forgot-submit'])).toEqual([]);
  });

  test('the code boxes fit and keep the left-to-right order of a code', async ({
    page,
    openApp,
    server,
  }) => {
    const a = newAccount('pin');
    // The account must exist on the server, as the code screen is reached by asking for a code for
    // its address.
    await registerByApi(server, a);
    await openApp({ ...QUIET, LANGUAGE: 'ar' });
    await openSignInFromDrawer(page);
    await top(page).getByTestId('sign-in-forgot').click();
    await field(page, 'forgot-email').fill(a.email);
    await top(page).getByTestId('forgot-submit').click();
    await expect(top(page).getByTestId('verify-otp-screen')).toBeVisible();
    const boxes = ['pin-entry-0', 'pin-entry-1', 'pin-entry-2', 'pin-entry-3'];
    expect(await layoutFaults(page, [...boxes, 'verify-resend'])).toEqual([]);
    await page.keyboard.type('1234');
    const xs = await Promise.all(
      boxes.map(async (b) => (await top(page).getByTestId(b).boundingBox())?.x ?? 0),
    );
    // The order must stay ascending even in a mirrored layout: `[40, 100, 160, 220]` passes,
    // `[220, 160, 100, 40]` does not. A copy is sorted because `sort` changes the array in place.
    expect([...xs].sort((p, q) => p - q)).toEqual(xs);
  });
});
