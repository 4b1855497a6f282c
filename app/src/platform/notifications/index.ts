// Type checks and any platform without a file of its own get the web form.
export * from './index.web';
