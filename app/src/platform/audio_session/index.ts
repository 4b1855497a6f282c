// Elsewhere, as in browsers, nothing ever fires.
export * from './index.web';
