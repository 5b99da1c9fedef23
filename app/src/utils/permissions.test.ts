/*
 * Runs the permission checks against a platform whose answers each case fixes in advance.
 * `install` registers a permissions service that looks its replies up in an answers table and logs
 * each call in `asked`, so a case can check the outcome as well as which questions were put and in
 * what order. That log is shared by the cases and replaced before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { installPlatform } from '@/platform';
import type { PermissionKind, PermissionStatus } from '@/platform/types';

import { Permissions } from './permissions';

type Answers = Record<PermissionKind, { status: PermissionStatus; request?: PermissionStatus }>;
let asked: string[];

function install(answers: Answers) {
  installPlatform({
    permissions: {
      status: async (kind) => {
        asked.push(`status ${kind}`);
        return answers[kind].status;
      },
      request: async (kind) => {
        asked.push(`request ${kind}`);
        // A row without a `request` answer resolves to undefined here, which getPermission counts
        // as 'denied'.
        return answers[kind].request;
      },
    },
  });
}

const as = (status: PermissionStatus, request?: PermissionStatus) => ({ status, request });

beforeEach(() => {
  asked = [];
});

describe('Permissions.storageGranted', () => {
  it.each([
    ['granted already', as('granted'), true],
    ['granted when asked', as('denied', 'granted'), true],
    ['denied when asked', as('denied', 'denied'), false],
    ['no answer to the request', as('denied'), false],
    ['restricted', as('restricted', 'restricted'), false],
  ])('%s', async (_n, storage, granted) => {
    install({ storage, speech: as('granted') });
    const result = Permissions.storageGranted();
    // A refusal arrives as a rejection with this code and message; storageGranted has no path that
    // resolves to false.
    if (granted) await expect(result).resolves.toBe(true);
    else
      await expect(result).rejects.toMatchObject({
        code: 'PERMISSION_DENIED',
        message: 'Access to Storage denied',
      });
  });

  it('asks only when not yet granted', async () => {
    install({ storage: as('granted'), speech: as('granted') });
    await Permissions.storageGranted();
    expect(asked).toEqual(['status storage']);
  });
});

describe('Permissions.storageAndAudioGranted', () => {
  it.each<[PermissionStatus, PermissionStatus, true | false | string]>([
    ['granted', 'granted', true],
    ['granted', 'denied', false],
    ['denied', 'granted', false],
    ['denied', 'denied', 'PERMISSION_DENIED:Access to Storage denied'],
    ['restricted', 'restricted', 'PERMISSION_DISABLED:Access to Audio denied'],
    ['restricted', 'denied', false],
    ['permanentlyDenied', 'permanentlyDenied', false],
    ['limited', 'granted', false],
  ])('storage %s, speech %s', async (storage, speech, outcome) => {
    // Status and request give the same answer, so the pair in the row is exactly what the method
    // compares at the end.
    install({ storage: as(storage, storage), speech: as(speech, speech) });
    const result = Permissions.storageAndAudioGranted();
    if (typeof outcome === 'boolean') await expect(result).resolves.toBe(outcome);
    else {
      // The text before the colon is the code and the rest the message, so a message with a colon
      // of its own would be cut short.
      const [code, message] = outcome.split(':');
      await expect(result).rejects.toMatchObject({ code, message });
    }
  });

  it('settles storage before it asks for speech', async () => {
    install({ storage: as('denied', 'granted'), speech: as('denied', 'granted') });
    await expect(Permissions.storageAndAudioGranted()).resolves.toBe(true);
    // The exact order shows that the two dialogues run one after the other and not in parallel.
    expect(asked).toEqual(['status storage', 'request storage', 'status speech', 'request speech']);
  });
});
