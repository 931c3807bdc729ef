/**
 * Removes secrets from text bound for the log or the error reporter: API keys, thng keys,
 * tokens and passwords, whether they stand in a query, a form body, JSON or a header.
 */
const SECRET_NAMES =
  '(?:[a-z_]*api_?key|thngapikey|evrythngapikey|mqttpassword|password|passwd|secret|authorization|' +
  '(?:id|access|refresh)_?token|token|code_verifier|code|client_secret)';

// name=value in queries and form bodies
const QUERY_PAIR = new RegExp(`(\\b${SECRET_NAMES}=)[^&\\s"']*`, 'gi');
// "name": "value" in JSON
const JSON_PAIR = new RegExp(`("${SECRET_NAMES}"\\s*:\\s*")(?:[^"\\\\]|\\\\.)*(")`, 'gi');
// Authorization: value, Bearer value
const HEADER = /(\b(?:authorization|bearer)\s*[:=]?\s+)[A-Za-z0-9._~+/=-]{8,}/gi;
// Opaque keys and tokens standing alone.
const JWT = /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
// A run of base64url characters (the cloud's API keys are 80 of them, with "-" and "_").
// Anything shorter than 40 stays: ids (24), UUIDs (36), words and path segments.
const LONG_RUN = /(^|[^A-Za-z0-9_-])([A-Za-z0-9_-]{40,})(?![A-Za-z0-9_-])/g;

/**
 * A long run is taken for a key when it mixes letters and digits, or (from 60 characters)
 * upper and lower case; long kebab or snake names and rules of dashes carry no digits.
 */
function looksLikeKey(run: string): boolean {
  if (/[A-Za-z]/.test(run) && /[0-9]/.test(run)) return true;
  return run.length >= 60 && /[a-z]/.test(run) && /[A-Z]/.test(run);
}

const MASK = '[redacted]';

export function redactSecrets(text: string): string {
  return text
    .replace(JSON_PAIR, `$1${MASK}$2`)
    .replace(QUERY_PAIR, `$1${MASK}`)
    .replace(HEADER, `$1${MASK}`)
    .replace(JWT, MASK)
    .replace(LONG_RUN, (whole, before: string, run: string) => (looksLikeKey(run) ? before + MASK : whole));
}

/** A redacted copy of an error, keeping its name, message and stack. */
export function redactError(error: unknown): Error {
  if (error instanceof Error) {
    const copy = new Error(redactSecrets(error.message));
    copy.name = error.name;
    if (error.stack) copy.stack = redactSecrets(error.stack);
    return copy;
  }
  let text: string;
  try {
    text = typeof error === 'string' ? error : JSON.stringify(error);
  } catch {
    text = String(error);
  }
  return new Error(redactSecrets(text ?? String(error)));
}
