/**
 * Stand-in for expo-print, used by every app test: each page printed to a file is kept with the
 * file it was given, and each print dialog with what it was asked to print. Call `__reset()` in
 * `beforeEach`.
 */
type Printed = { html: string; uri: string };

const slot = globalThis as typeof globalThis & {
  __printMock?: { files: Printed[]; dialogs: { uri?: string; html?: string }[] };
};
const state = (slot.__printMock ??= { files: [], dialogs: [] });

/** The pages printed to a file, oldest first. */
export const __files = state.files;
/** The print dialogs opened, oldest first. */
export const __dialogs = state.dialogs;

export async function printToFileAsync(options: { html?: string }) {
  const uri = `file:///cache/Print/page-${state.files.length + 1}.pdf`;
  state.files.push({ html: options.html ?? '', uri });
  return { uri, numberOfPages: 1 };
}

export async function printAsync(options: { uri?: string; html?: string }) {
  state.dialogs.push({ ...options });
}

export function __reset(): void {
  state.files.length = 0;
  state.dialogs.length = 0;
}
