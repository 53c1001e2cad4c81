/**
 * What happens to an event's parameters on the way to the analytics client: the "user" entry is
 * added, absent values dropped, numbers kept and everything else sent as text of at most 100
 * characters. Pure, so every platform's client sends the same thing.
 */

export const PARAMETER_TEXT_MAX_LENGTH = 100;

export type EventParameters = { readonly [key: string]: unknown };
export type SentParameters = Record<string, string | number>;

/** The "user" value: the signed-in user's id, or "unset" while there is none. */
export function userParameter(uid: string | null | undefined): string {
  return typeof uid === 'string' && uid !== '' ? uid : 'unset';
}

export function prepareEventParameters(
  parameters: EventParameters | null | undefined,
  uid: string | null | undefined,
): SentParameters {
  const source: EventParameters = parameters ?? {};
  const sent: SentParameters = {};
  for (const [key, value] of Object.entries(source)) {
    if (value === null || value === undefined) continue;
    sent[key] = typeof value === 'number' ? value : cutText(textOf(value));
  }
  // Present on every event; a caller's own value wins. An entry without a value counts as none,
  // or the event would go out without it.
  if (!('user' in sent)) sent.user = userParameter(uid);
  return sent;
}

function cutText(text: string): string {
  return text.length > PARAMETER_TEXT_MAX_LENGTH ? text.slice(0, PARAMETER_TEXT_MAX_LENGTH) : text;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Date) return isNaN(value.getTime()) ? String(value) : value.toISOString();
  if (typeof value === 'object' && value !== null) {
    // Values with a text form of their own (document references, records) use it; plain maps
    // and lists are written as JSON rather than "[object Object]".
    const own = (value as { toString?: unknown }).toString;
    if (typeof own === 'function' && own !== Object.prototype.toString && !Array.isArray(value)) {
      return String(value);
    }
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Sign-in times as the authentication clients report them: texts (web) or milliseconds. */
export interface SignInMetadata {
  creationTime?: string | number | null;
  lastSignInTime?: string | number | null;
}

/** "sign_up" for an account's first sign-in (created when it last signed in), else "login". */
export function authEventName(metadata: SignInMetadata | null | undefined): 'sign_up' | 'login' {
  const created = instant(metadata?.creationTime);
  const lastSignIn = instant(metadata?.lastSignInTime);
  return created === lastSignIn ? 'sign_up' : 'login';
}

function instant(value: string | number | null | undefined): number | string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value;
  const parsed = Date.parse(value);
  return isNaN(parsed) ? value : parsed;
}
