/** Messages the app does not show to the operator. */
export interface Diagnostic {
  log(...items: unknown[]): void;
}

export const consoleDiagnostic: Diagnostic = {
  log: (...items) => console.debug('[zolvane]', ...items),
};
