// Put Node's fetch back after expo's runtime installed its stub (see jest/env.js).
for (const [name, value] of Object.entries(globalThis.__nodeNet)) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}
