// Packaged pictures are read from the app itself on phones: nothing to load ahead.

/** Begins loading a packaged picture (a bundler module) into the image cache. */
export function prefetchPackagedPicture(_module: number): void {}
