import { checkContent, describeFinding } from '@velmora/content';

/** A content document's faults worded in English, one per finding: what the loader and the CLI report. */
export const validateContent = (doc: unknown): string[] => checkContent(doc).map(describeFinding);
