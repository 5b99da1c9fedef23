/*
 * Holds the name, package and version built into the web app to the Capacitor config and
 * package.json, so they cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';

import capacitor from '../../capacitor.config';
import pkg from '../../package.json';

import { webAppInfo } from './app_info';

describe('webAppInfo', () => {
  it('answers the name and package of the native shell and the version of the package', async () => {
    expect(await webAppInfo.getInfo()).toEqual({
      name: capacitor.appName,
      packageName: capacitor.appId,
      version: pkg.version,
    });
  });
});
