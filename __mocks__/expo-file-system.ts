/**
 * Stand-in for expo-file-system's `File` and `Paths`, used by every app test: a `file://` path
 * inside this repository reads the real file (the packaged fonts), and moves are recorded
 * without touching the disk.
 */
import { existsSync, readFileSync } from 'node:fs';

const slot = globalThis as typeof globalThis & { __fileSystemMock?: { moved: string[][] } };
const state = (slot.__fileSystemMock ??= { moved: [] });

/** Every move as [from, to], oldest first. */
export const __moved = state.moved;

const path = (uri: string) => uri.replace(/^file:\/\//, '');

export class Directory {
  constructor(readonly uri: string) {}
}

export const Paths = { cache: new Directory('file:///cache/') };

export class File {
  uri: string;
  constructor(...parts: (string | File | Directory)[]) {
    this.uri = parts
      .map((p) => (typeof p === 'string' ? p : p.uri))
      .join('/')
      .replace(/([^:/])\/{2,}/g, '$1/');
  }
  get exists(): boolean {
    return existsSync(path(this.uri));
  }
  delete(): void {}
  move(to: File | Directory): void {
    state.moved.push([this.uri, to.uri]);
    this.uri = to.uri;
  }
  async base64(): Promise<string> {
    return readFileSync(path(this.uri)).toString('base64');
  }
}

export function __reset(): void {
  state.moved.length = 0;
}
