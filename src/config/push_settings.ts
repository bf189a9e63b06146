// The push notification settings. EXPO_PUBLIC_PUSH reaches the bundle; the
// Firebase file and the EAS project id only shape the native projects, so
// they are checked where app.config.ts is evaluated, with the file read
// through the reader it passes in. This file must stay free of React Native
// and Node imports: both the app and the config load it.

/** Where the device's player identifier comes from, if anywhere. */
export type PushMode = 'off' | 'expo' | 'native';

const PUSH_MODES: readonly PushMode[] = ['off', 'expo', 'native'];

const PUSH = 'EXPO_PUBLIC_PUSH';
const GOOGLE_SERVICES_JSON = 'GOOGLE_SERVICES_JSON';
const EAS_PROJECT_ID = 'EAS_PROJECT_ID';

// An EAS project id is a UUID, written in lower case by EAS.
const PROJECT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export interface PushSettingsInput {
  readonly EXPO_PUBLIC_PUSH?: string;
  readonly GOOGLE_SERVICES_JSON?: string;
  readonly EAS_PROJECT_ID?: string;
  /** `extra.eas.projectId` as the config already has it, if at all. */
  readonly configProjectId?: unknown;
}

export interface PushNativeSettings {
  readonly mode: PushMode;
  /** The Firebase file for Android, in both push modes; null with `off`. */
  readonly googleServicesFile: string | null;
  /** The EAS project id: needed for `expo`, kept when given in any mode. */
  readonly projectId: string | null;
}

export interface PushSettingsContext {
  /** The app's Android package: the Firebase file must name it. */
  readonly androidPackage: string;
  /** Reads a file as text; throws when it cannot. */
  readonly readFile: (path: string) => string;
}

export interface PushSettingsResult {
  readonly problems: readonly string[];
  readonly settings: PushNativeSettings;
}

/** The mode, or null when `value` names none. Unset means `off`. */
export function pushModeOf(value: string | undefined): PushMode | null {
  if (value === undefined || value === '') return 'off';
  return PUSH_MODES.find((mode) => mode === value) ?? null;
}

function checkPushMode(value: string | undefined): string | null {
  if (pushModeOf(value) !== null) return null;
  return `${PUSH} must be one of off, expo, native (got "${value}")`;
}

function checkProjectId(value: unknown, source: string): string | null {
  if (typeof value === 'string' && PROJECT_ID.test(value)) return null;
  return `${source} must be an EAS project id like 0f8c5a4e-1b2d-4c3e-9f00-123456789abc (run "eas init" or see expo.dev)`;
}

// The file holds the project's API key: nothing from it is ever printed
// except the package names, which the app's own package is compared with.
function checkGoogleServices(
  path: string | undefined,
  mode: PushMode,
  context: PushSettingsContext,
): string | null {
  if (path === undefined || path.trim() === '') {
    return `${GOOGLE_SERVICES_JSON} is not set: ${PUSH}=${mode} needs the path of the Firebase project's google-services.json for Android`;
  }
  let text: string;
  try {
    text = context.readFile(path);
  } catch {
    return `${GOOGLE_SERVICES_JSON} names a file that cannot be read (${path})`;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return `${GOOGLE_SERVICES_JSON} names a file that is not JSON (${path})`;
  }
  const packages = androidPackagesOf(parsed);
  if (packages.includes(context.androidPackage)) return null;
  const named = packages.length > 0 ? packages.join(', ') : 'no Android app';
  return `${GOOGLE_SERVICES_JSON} names a Firebase file for ${named}, not for this app's package ${context.androidPackage} (${path})`;
}

/** The package names of the Android apps a google-services.json describes. */
function androidPackagesOf(file: unknown): string[] {
  if (typeof file !== 'object' || file === null) return [];
  const clients = (file as { client?: unknown }).client;
  if (!Array.isArray(clients)) return [];
  const names: string[] = [];
  for (const client of clients) {
    const name = (client as { client_info?: { android_client_info?: { package_name?: unknown } } })
      ?.client_info?.android_client_info?.package_name;
    if (typeof name === 'string') names.push(name);
  }
  return names;
}

/** Checks the push settings; each problem is one line, naming the variable. */
export function checkPushSettings(
  input: PushSettingsInput,
  context: PushSettingsContext,
): PushSettingsResult {
  const problems: string[] = [];
  const modeProblem = checkPushMode(input.EXPO_PUBLIC_PUSH);
  const mode = pushModeOf(input.EXPO_PUBLIC_PUSH) ?? 'off';
  if (modeProblem) problems.push(modeProblem);

  let projectId: string | null = null;
  const given = input.EAS_PROJECT_ID;
  if (given !== undefined && given !== '') {
    const problem = checkProjectId(given, EAS_PROJECT_ID);
    if (problem) problems.push(problem);
    else projectId = given;
  } else if (input.configProjectId !== undefined) {
    const problem = checkProjectId(input.configProjectId, 'extra.eas.projectId in the app config');
    if (problem) problems.push(problem);
    else projectId = input.configProjectId as string;
  } else if (mode === 'expo') {
    problems.push(
      `${EAS_PROJECT_ID} is not set: ${PUSH}=expo needs the EAS project id (or extra.eas.projectId in the app config)`,
    );
  }

  let googleServicesFile: string | null = null;
  if (mode !== 'off' && !modeProblem) {
    const problem = checkGoogleServices(input.GOOGLE_SERVICES_JSON, mode, context);
    if (problem) problems.push(problem);
    else googleServicesFile = input.GOOGLE_SERVICES_JSON ?? null;
  }
  return { problems, settings: { mode, googleServicesFile, projectId } };
}
