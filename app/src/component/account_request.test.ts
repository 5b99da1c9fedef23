import { describe, expect, it, vi } from 'vitest';

import { type AccountRequestDeps, type BusyForm, runAccountRequest } from './account_request';

/** A form whose busy flag is recorded each time it changes, and the world around it. */
function setup(online: () => Promise<boolean> = async () => true) {
  const busy: boolean[] = [];
  const form: BusyForm & { loading: boolean } = {
    loading: false,
    setLoading(value) {
      this.loading = value;
      busy.push(value);
    },
  };
  const toasts: string[] = [];
  const deps: AccountRequestDeps = {
    isOnline: vi.fn(online),
    toast: (text) => toasts.push(text),
    noInternetText: () => 'No internet connection',
  };
  return { form, deps, busy, toasts };
}

describe('runAccountRequest', () => {
  it.each<[string, () => Promise<boolean>, () => Promise<string>, string | null, string[], number]>(
    [
      [
        'sends when online and answers what was sent back',
        async () => true,
        async () => 'done',
        'done',
        [],
        1,
      ],
      [
        'offline: says so and sends nothing',
        async () => false,
        async () => 'done',
        null,
        ['No internet connection'],
        0,
      ],
      [
        'a failed request shows its text',
        async () => true,
        async () => Promise.reject(new Error('Wrong password')),
        null,
        ['Wrong password'],
        1,
      ],
      [
        'a failed connection check shows its text and sends nothing',
        async () => Promise.reject(new Error('No radio')),
        async () => 'done',
        null,
        ['No radio'],
        0,
      ],
    ],
  )('%s, busy only while it runs', async (_name, online, reply, result, shown, sends) => {
    const { form, deps, busy, toasts } = setup(online);
    const send = vi.fn(reply);
    await expect(runAccountRequest(form, deps, send)).resolves.toBe(result);
    expect(send).toHaveBeenCalledTimes(sends);
    expect(toasts).toEqual(shown);
    expect(busy).toEqual([true, false]);
  });

  it('is busy from the tap: a second tap during the connection check sends nothing', async () => {
    let connect: (online: boolean) => void = () => {};
    const { form, deps } = setup(() => new Promise((resolve) => (connect = resolve)));
    const send = vi.fn(async () => 'sent');
    const first = runAccountRequest(form, deps, send);
    expect(form.loading).toBe(true);
    await expect(runAccountRequest(form, deps, send)).resolves.toBeNull();
    connect(true);
    await expect(first).resolves.toBe('sent');
    expect(send).toHaveBeenCalledTimes(1);
    expect(deps.isOnline).toHaveBeenCalledTimes(1);
  });
});
