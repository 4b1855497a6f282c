export * from './models';
export * from './records';
export * from './picture_header';
