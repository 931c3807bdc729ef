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
// Long opaque keys (API keys, JWTs) standing alone.
const JWT = /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
const LONG_KEY = /\b[A-Za-z0-9]{60,}\b/g;

const MASK = '[redacted]';

export function redactSecrets(text: string): string {
  return text
    .replace(JSON_PAIR, `$1${MASK}$2`)
    .replace(QUERY_PAIR, `$1${MASK}`)
    .replace(HEADER, `$1${MASK}`)
    .replace(JWT, MASK)
    .replace(LONG_KEY, MASK);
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
