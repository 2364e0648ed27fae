/** The app's documents folder and whole-file downloads into it. */
export interface Files {
  /** Absolute path of the documents folder. */
  documentsFolder(): string;
  /** Joins path parts with "/", without doubling separators. */
  join(...parts: string[]): string;
  exists(path: string): Promise<boolean>;
  /** Downloads the address to the path; the file is written whole or not at all. Rejects on failure. */
  download(url: string, path: string): Promise<void>;
  /** An address an <img> or audio element can load the stored file from. */
  displayUrl(path: string): string;
}
