import { BuildSettingsError } from '../build_settings';
import { checkPushSettings, pushModeOf, type PushSettingsInput } from '../push_settings';

const PACKAGE = 'com.tolvira.app';
const PROJECT_ID = '0f8c5a4e-1b2d-4c3e-9f00-123456789abc';
// The Firebase file carries the project's API key: it must never show up.
const API_KEY = 'AIzaSyFIXTURE-must-never-be-printed-000';
const SIGNING_KEY = process.env.EXPO_PUBLIC_SIGNING_KEY as string;

function firebaseFile(...packages: string[]): string {
  return JSON.stringify({
    project_info: { project_id: 'shop' },
    client: packages.map((name) => ({
      client_info: { android_client_info: { package_name: name } },
      api_key: [{ current_key: API_KEY }],
    })),
  });
}

const FILES: Readonly<Record<string, string>> = {
  'firebase/good.json': firebaseFile('com.other.app', PACKAGE),
  'firebase/other.json': firebaseFile('com.other.app'),
  'firebase/none.json': JSON.stringify({ project_info: {}, api_key: API_KEY }),
  'firebase/broken.json': `{ "api_key": "${API_KEY}"`,
};

function check(input: PushSettingsInput) {
  return checkPushSettings(input, {
    androidPackage: PACKAGE,
    readFile: (path) => {
      const text = FILES[path];
      if (text === undefined) throw new Error(`ENOENT: ${path}`);
      return text;
    },
  });
}

const good = { GOOGLE_SERVICES_JSON: 'firebase/good.json', EAS_PROJECT_ID: PROJECT_ID };

describe('push settings', () => {
  it.each([
    [{}, { mode: 'off', googleServicesFile: null, projectId: null }],
    // `off` carries nothing of push: the Firebase file is not even read.
    [
      { EXPO_PUBLIC_PUSH: 'off', GOOGLE_SERVICES_JSON: 'missing.json' },
      { mode: 'off', googleServicesFile: null, projectId: null },
    ],
    [
      { EXPO_PUBLIC_PUSH: 'native', GOOGLE_SERVICES_JSON: 'firebase/good.json' },
      { mode: 'native', googleServicesFile: 'firebase/good.json', projectId: null },
    ],
    [
      { EXPO_PUBLIC_PUSH: 'expo', ...good },
      { mode: 'expo', googleServicesFile: 'firebase/good.json', projectId: PROJECT_ID },
    ],
    [
      {
        EXPO_PUBLIC_PUSH: 'expo',
        GOOGLE_SERVICES_JSON: 'firebase/good.json',
        configProjectId: PROJECT_ID,
      },
      { mode: 'expo', googleServicesFile: 'firebase/good.json', projectId: PROJECT_ID },
    ],
  ])('accepts %j', (input, settings) => {
    expect(check(input)).toEqual({ problems: [], settings });
  });

  it.each([
    [
      'an unknown mode',
      { EXPO_PUBLIC_PUSH: 'fcm' },
      'EXPO_PUBLIC_PUSH must be one of off, expo, native',
    ],
    [
      'a mode in capitals',
      { EXPO_PUBLIC_PUSH: 'Expo', ...good },
      'EXPO_PUBLIC_PUSH must be one of',
    ],
    [
      'native without the Firebase file',
      { EXPO_PUBLIC_PUSH: 'native' },
      'GOOGLE_SERVICES_JSON is not set',
    ],
    [
      'expo without the Firebase file',
      { EXPO_PUBLIC_PUSH: 'expo', EAS_PROJECT_ID: PROJECT_ID },
      'GOOGLE_SERVICES_JSON is not set',
    ],
    [
      'a file that is not there',
      { EXPO_PUBLIC_PUSH: 'native', GOOGLE_SERVICES_JSON: 'firebase/gone.json' },
      'cannot be read (firebase/gone.json)',
    ],
    [
      'a file that is not JSON',
      { EXPO_PUBLIC_PUSH: 'native', GOOGLE_SERVICES_JSON: 'firebase/broken.json' },
      'is not JSON',
    ],
    [
      "another app's file",
      { EXPO_PUBLIC_PUSH: 'native', GOOGLE_SERVICES_JSON: 'firebase/other.json' },
      "for com.other.app, not for this app's package com.tolvira.app",
    ],
    [
      'a file without Android apps',
      { EXPO_PUBLIC_PUSH: 'native', GOOGLE_SERVICES_JSON: 'firebase/none.json' },
      'for no Android app',
    ],
    [
      'expo without a project id',
      { EXPO_PUBLIC_PUSH: 'expo', GOOGLE_SERVICES_JSON: 'firebase/good.json' },
      'EAS_PROJECT_ID is not set',
    ],
    [
      'a malformed project id',
      { EXPO_PUBLIC_PUSH: 'expo', ...good, EAS_PROJECT_ID: 'my-project' },
      'EAS_PROJECT_ID must be an EAS project id',
    ],
    [
      'a project id in capitals',
      { EXPO_PUBLIC_PUSH: 'native', ...good, EAS_PROJECT_ID: PROJECT_ID.toUpperCase() },
      'EAS_PROJECT_ID must be',
    ],
    [
      'a malformed id in the config',
      { EXPO_PUBLIC_PUSH: 'expo', GOOGLE_SERVICES_JSON: 'firebase/good.json', configProjectId: 42 },
      'extra.eas.projectId in the app config must be',
    ],
    // Whoever pastes the signing key into the wrong variable does not see it printed.
    [
      'the signing key as the project id',
      { EXPO_PUBLIC_PUSH: 'expo', ...good, EAS_PROJECT_ID: SIGNING_KEY },
      'EAS_PROJECT_ID must be',
    ],
  ])('refuses %s with one line', (_case, input, problem) => {
    const { problems } = check(input);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
    const message = new BuildSettingsError(problems).message;
    expect(message.split('\n')).toHaveLength(2);
    expect(message).not.toContain(API_KEY);
    expect(message).not.toContain(SIGNING_KEY);
  });

  it('names every problem at once', () => {
    const { problems } = check({ EXPO_PUBLIC_PUSH: 'expo', EAS_PROJECT_ID: 'x' });
    expect(problems).toEqual([
      expect.stringContaining('EAS_PROJECT_ID must be'),
      expect.stringContaining('GOOGLE_SERVICES_JSON is not set'),
    ]);
  });

  it.each([
    [undefined, 'off'],
    ['', 'off'],
    ['off', 'off'],
    ['expo', 'expo'],
    ['native', 'native'],
    ['on', null],
  ])('the bundle reads %j as %j', (value, mode) => {
    expect(pushModeOf(value)).toBe(mode);
  });
});
