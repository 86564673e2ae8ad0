/** The phone's barcode scanner. */
export interface Scanner {
  /** One scan per request, rear camera preferred: the text read, or null when cancelled or without a camera. */
  scan(): Promise<string | null>;
}
