/** The app's private documents directory, reduced to what the stores need. */
export interface FileBackend {
  /** Whole file as UTF-8 text, or null when the file does not exist. */
  read(name: string): Promise<string | null>;
  /** Replaces the whole file (written from its start and cut to the new length). */
  write(name: string, text: string): Promise<void>;
}
