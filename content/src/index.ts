export * from './plain';
export * from './schema';
export { checkContent, isContentDocument } from './check';
export { describeFinding } from './words';
