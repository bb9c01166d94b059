import { format } from 'node:util';

// A passing run is quiet: a console.error that no test asked for fails the test it came in. A test that
// expects one replaces console.error with its own spy for its time.
const written: string[] = [];

export function guardConsoleErrors(): void {
  const original = console.error;
  console.error = (...args: unknown[]) => {
    written.push(format(...args));
    original(...args);
  };
}

/** Throws for the errors written since the last call (jest.setup.ts calls it after every test). */
export function failOnConsoleErrors(): void {
  const errors = written.splice(0);
  if (errors.length === 0) return;
  const first = errors[0]!.split('\n').slice(0, 3).join('\n');
  throw new Error(`${errors.length} unexpected console.error call(s); the first:\n${first}`);
}
