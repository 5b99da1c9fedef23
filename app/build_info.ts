import { readFileSync } from 'node:fs';

import capacitor from './capacitor.config.ts';

/** The app's name, package and version, for the build to write into the code. */
export function appBuildInfo(): { name: string; packageName: string; version: string } {
  const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  return { name: capacitor.appName, packageName: capacitor.appId, version: pkg.version };
}
