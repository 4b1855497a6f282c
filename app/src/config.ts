// Build-time addresses of Vantu's two services; change them here for a release build.
// EXPO_PUBLIC_* values are inlined by the bundler at build time.
// On the web the app is served by the Vantu server itself, so it talks to its own origin.
function defaultBase(): string {
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  return origin && /^https?:/.test(origin) ? origin : 'http://127.0.0.1:8080';
}

export const API_BASE_URL: string = process.env.EXPO_PUBLIC_VANTU_API_BASE_URL || defaultBase();

export const ASSET_BASE_URL: string = process.env.EXPO_PUBLIC_VANTU_ASSET_BASE_URL || API_BASE_URL;
