import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

type PrintStandIn = { __files: { html: string }[]; __reset(): void };
type SharingStandIn = { __shared: { url: string }[]; __reset(): void };

/**
 * The pages the print stand-in made and the files the share stand-in took, emptied before each
 * test. A test file that prints also mocks `expo-asset` with `printFaces`' stub (it must be
 * hoisted in the file itself).
 */
export function usePrintStandIns(): {
  printed: PrintStandIn['__files'];
  shared: SharingStandIn['__shared'];
} {
  const print = Print as unknown as PrintStandIn;
  const sharing = Sharing as unknown as SharingStandIn;
  beforeEach(() => {
    print.__reset();
    sharing.__reset();
  });
  return { printed: print.__files, shared: sharing.__shared };
}
