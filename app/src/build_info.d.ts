/** Written in by the build from package.json and capacitor.config.ts. */
declare const __APP_BUILD__: { name: string; packageName: string; version: string };
