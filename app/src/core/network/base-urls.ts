// The two server base URLs are build settings; every request path is joined
// to them, so each must end in "/" whatever the build was given.

function setting(name: string, fallback: string): string {
  const env: Record<string, unknown> = import.meta.env;
  const value = env[name];
  const text = typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
  return text.endsWith('/') ? text : `${text}/`;
}

/** The billing server's base URL ("VITE_BILLING_BASE_URL", default "/api/"), ending in "/". */
export function billingBaseUrl(): string {
  return setting('VITE_BILLING_BASE_URL', '/api/');
}

/** The sign-in server's base URL ("VITE_AUTH_BASE_URL", default "/identity/"), ending in "/". */
export function authBaseUrl(): string {
  return setting('VITE_AUTH_BASE_URL', '/identity/');
}
