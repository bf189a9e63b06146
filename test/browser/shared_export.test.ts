// The one web export every check and preview run serves: it holds no site,
// contact or key of its own, and the app's page gives each run its own.

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { EXPORT_MS, startPreviewApp, type PreviewApp } from './preview_harness';
import { STAND_IN_CONTACT_EMAIL, STAND_IN_SITE_URL } from '../../preview/export.mjs';
import { BUILD_SETTINGS_ID } from '../../preview/protocol.mjs';

let app: PreviewApp;

beforeAll(async () => {
  app = await startPreviewApp({
    chromium: false,
    settings: { EXPO_PUBLIC_PREVIEW_LANGUAGE: 'fr' },
  });
}, EXPORT_MS);

afterAll(() => app?.close());

function scripts(dir: string): string {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(path.join(dir, file), 'utf8'))
    .join('\n');
}

it("holds none of the settings it was built with, nor this run's", () => {
  const bundle = scripts(app.exportDir);
  expect(bundle.length).toBeGreaterThan(100_000);
  expect(bundle).not.toContain(STAND_IN_SITE_URL);
  expect(bundle).not.toContain(STAND_IN_CONTACT_EMAIL);
  expect(bundle).not.toContain(app.preview.url);
  // No signing key at all: the build's own was made for it and thrown away.
  expect(bundle).not.toMatch(/\b[0-9a-f]{64}\b/);
});

it("is served with this run's settings in the app's page", async () => {
  const page = await (await fetch(app.preview.appUrl)).text();
  const json = new RegExp(
    `<script type="application/json" id="${BUILD_SETTINGS_ID}">([^<]*)</script>`,
  ).exec(page)?.[1];
  expect(JSON.parse(json ?? 'null')).toEqual({
    EXPO_PUBLIC_SITE_URL: app.preview.url,
    EXPO_PUBLIC_CONTACT_EMAIL: 'help@site.example',
    EXPO_PUBLIC_SIGNING_KEY: app.signingKey,
    EXPO_PUBLIC_PREVIEW_LANGUAGE: 'fr',
  });
});
