// The relay's settings, all from the environment (docs/deploy.md). Secrets (the
// app key, a service-account key) are held here and handed only to the code
// that uses them; nothing in this module prints them.
import { readFileSync } from 'node:fs';

import type { ConnectionLimits } from '../connectionGuard';
import { DEFAULT_ID_TOKEN_JWKS_URL } from './idToken';

export const DEFAULT_TOKEN_URL = 'https://oauth2.googleapis.com/token';
export const DEFAULT_APP_CHECK_JWKS_URL = 'https://firebaseappcheck.googleapis.com/v1/jwks';
const MIN_APP_KEY_LENGTH = 16;

export class RelaySettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RelaySettingsError';
  }
}

export type ServiceAccount = { clientEmail: string; privateKey: string; projectId: string };

/**
 * How the relay gets its access tokens (credentials.ts): a service-account key file,
 * or Application Default Credentials - on Google Cloud the service account it runs
 * as, with no key at all; elsewhere another kind of ADC file, or gcloud's login.
 */
export type RelayCredentials =
  | { kind: 'serviceAccountKey'; serviceAccount: ServiceAccount }
  | { kind: 'applicationDefault'; keyFile: string | null };

/** The ADC file types other than a service-account key that the auth library reads. */
const OTHER_CREDENTIAL_FILES = ['authorized_user', 'external_account', 'external_account_authorized_user', 'impersonated_service_account'];

export type RelaySettings = {
  host: string;
  port: number;
  /** What apps send as "Authorization: key=..." (their MIRTHEL_PUSH_SERVER_KEY). */
  appKey: string;
  credentials: RelayCredentials;
  /** FCM v1 messages:send URL of the project. */
  sendUrl: string;
  /** OAuth2 token endpoint the service account's tokens are minted at. */
  tokenUrl: string;
  /** How long one FCM exchange (token included) may take. */
  timeoutMs: number;
  /** Per client address: sustained requests per minute and the burst allowed on top. */
  rate: { perMinute: number; burst: number };
  /** Per sender (the uid of its ID token): the same, for one identity on any number of addresses. */
  senderRate: { perMinute: number; burst: number };
  /** Every request carries the sender's Firebase ID token for this project (X-Firebase-Auth). */
  idToken: { projectId: string; jwksUrl: string };
  /** The project's database, read (REST, the relay's credentials) for what each push announces. */
  store: { documentsUrl: string };
  /**
   * How many reverse proxies in front of the relay append to X-Forwarded-For (0: use
   * the socket's address). Cloud Run's front end is one: the default there (K_SERVICE set).
   */
  trustedProxies: number;
  /** Page origins (browser build) allowed to call the relay. */
  allowedOrigins: string[];
  /** With a project number, every request must carry a valid Firebase App Check token. */
  appCheck: { projectNumber: string; appIds: string[]; jwksUrl: string } | null;
  /** Socket caps and the cut of silent sockets (the relay's defaults when left out). */
  connections?: Partial<ConnectionLimits>;
};

type Env = Record<string, string | undefined>;

function value(env: Env, name: string): string | undefined {
  const text = env[name]?.trim();
  return text ? text : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = value(env, name);
  if (text === undefined) return fallback;
  const number = Number(text);
  if (!Number.isInteger(number) || number < min || number > max) {
    throw new RelaySettingsError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return number;
}

function list(env: Env, name: string): string[] {
  return (value(env, name) ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

function url(env: Env, name: string, fallback: string): string {
  const text = value(env, name) ?? fallback;
  if (!/^https?:\/\/[^/]/i.test(text)) throw new RelaySettingsError(`${name} must be an http(s) URL`);
  return text;
}

/**
 * The credentials GOOGLE_APPLICATION_CREDENTIALS names: a service-account key, or
 * another kind of ADC file; unset, Application Default Credentials find their own
 * (on Google Cloud the metadata server).
 */
export function readCredentials(path: string | undefined): RelayCredentials & { projectId: string } {
  if (!path) return { kind: 'applicationDefault', keyFile: null, projectId: '' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    // The file's content never goes into the message, only why it could not be read.
    const reason = (error as NodeJS.ErrnoException).code ?? 'not valid JSON';
    throw new RelaySettingsError(`The credentials file named by GOOGLE_APPLICATION_CREDENTIALS could not be read (${reason})`);
  }
  const fields = (parsed ?? {}) as Record<string, unknown>;
  const text = (name: string) => (typeof fields[name] === 'string' ? (fields[name] as string) : '');
  if (OTHER_CREDENTIAL_FILES.includes(text('type'))) {
    return { kind: 'applicationDefault', keyFile: path, projectId: text('quota_project_id') };
  }
  if (text('type') !== 'service_account' || !text('client_email') || !text('private_key')) {
    throw new RelaySettingsError(
      'The file named by GOOGLE_APPLICATION_CREDENTIALS is neither a service-account key (type, client_email, ' +
        `private_key) nor another credentials file (type ${OTHER_CREDENTIAL_FILES.join(', ')})`,
    );
  }
  const serviceAccount = { clientEmail: text('client_email'), privateKey: text('private_key'), projectId: text('project_id') };
  return { kind: 'serviceAccountKey', serviceAccount, projectId: serviceAccount.projectId };
}

export function readRelaySettings(env: Env = process.env): RelaySettings {
  const appKey = value(env, 'MIRTHEL_RELAY_APP_KEY');
  if (!appKey || appKey.length < MIN_APP_KEY_LENGTH || !/^[\x21-\x7e]+$/.test(appKey)) {
    throw new RelaySettingsError(
      `MIRTHEL_RELAY_APP_KEY must be set: at least ${MIN_APP_KEY_LENGTH} visible ASCII characters (the apps' MIRTHEL_PUSH_SERVER_KEY)`,
    );
  }
  const { projectId: credentialsProject, ...credentials } = readCredentials(value(env, 'GOOGLE_APPLICATION_CREDENTIALS'));
  const projectId = value(env, 'MIRTHEL_RELAY_FCM_PROJECT_ID') ?? (credentialsProject || value(env, 'GOOGLE_CLOUD_PROJECT'));
  if (!projectId) {
    throw new RelaySettingsError(
      credentials.kind === 'serviceAccountKey'
        ? 'The service-account key has no project_id; set MIRTHEL_RELAY_FCM_PROJECT_ID'
        : 'Set MIRTHEL_RELAY_FCM_PROJECT_ID to the Firebase project id the relay sends for',
    );
  }
  const firebaseProject = value(env, 'MIRTHEL_RELAY_FIREBASE_PROJECT_ID') ?? projectId;
  const projectNumber = value(env, 'MIRTHEL_RELAY_APP_CHECK_PROJECT_NUMBER');
  if (projectNumber !== undefined && !/^\d+$/.test(projectNumber)) {
    throw new RelaySettingsError('MIRTHEL_RELAY_APP_CHECK_PROJECT_NUMBER must be the project number (digits)');
  }
  return {
    host: value(env, 'MIRTHEL_RELAY_HOST') ?? '127.0.0.1',
    port: integer(env, 'MIRTHEL_RELAY_PORT', integer(env, 'PORT', 8090, 0, 65535), 0, 65535),
    appKey,
    credentials,
    sendUrl: url(
      env,
      'MIRTHEL_RELAY_FCM_SEND_URL',
      `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/messages:send`,
    ),
    tokenUrl: url(env, 'MIRTHEL_RELAY_TOKEN_URL', DEFAULT_TOKEN_URL),
    timeoutMs: integer(env, 'MIRTHEL_RELAY_TIMEOUT_MS', 5_000, 100, 60_000),
    rate: {
      perMinute: integer(env, 'MIRTHEL_RELAY_RATE_PER_MINUTE', 60, 1, 1_000_000),
      burst: integer(env, 'MIRTHEL_RELAY_RATE_BURST', 30, 1, 1_000_000),
    },
    senderRate: {
      perMinute: integer(env, 'MIRTHEL_RELAY_SENDER_RATE_PER_MINUTE', 30, 1, 1_000_000),
      burst: integer(env, 'MIRTHEL_RELAY_SENDER_RATE_BURST', 20, 1, 1_000_000),
    },
    idToken: {
      projectId: firebaseProject,
      jwksUrl: url(env, 'MIRTHEL_RELAY_ID_TOKEN_JWKS_URL', DEFAULT_ID_TOKEN_JWKS_URL),
    },
    store: {
      documentsUrl: url(
        env,
        'MIRTHEL_RELAY_FIRESTORE_URL',
        `https://firestore.googleapis.com/v1/projects/${encodeURIComponent(firebaseProject)}/databases/(default)/documents`,
      ),
    },
    // Cloud Run sets K_SERVICE; its front end puts the client's address last in X-Forwarded-For.
    trustedProxies: integer(env, 'MIRTHEL_RELAY_TRUSTED_PROXIES', value(env, 'K_SERVICE') ? 1 : 0, 0, 10),
    allowedOrigins: list(env, 'MIRTHEL_RELAY_ALLOWED_ORIGINS'),
    appCheck: projectNumber
      ? {
          projectNumber,
          appIds: list(env, 'MIRTHEL_RELAY_APP_CHECK_APP_IDS'),
          jwksUrl: url(env, 'MIRTHEL_RELAY_APP_CHECK_JWKS_URL', DEFAULT_APP_CHECK_JWKS_URL),
        }
      : null,
  };
}
