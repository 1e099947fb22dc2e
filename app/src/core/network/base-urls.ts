// Build settings: each base URL must end in "/" so that relative endpoint paths resolve under it.
function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function billingBaseUrl(): string {
  return withTrailingSlash(import.meta.env.VITE_BILLING_BASE_URL ?? '/api/');
}

export function authBaseUrl(): string {
  return withTrailingSlash(import.meta.env.VITE_AUTH_BASE_URL ?? '/identity/');
}
