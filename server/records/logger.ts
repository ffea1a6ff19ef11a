/** Progress goes to standard output, failures to standard error. Never given a passcode. */
export interface Logger {
  info(line: string): void;
  error(line: string, error?: unknown): void;
}

export const consoleLogger: Logger = {
  info: (line) => console.log(line),
  error: (line, error) => (error === undefined ? console.error(line) : console.error(line, error)),
};

/** A logger that keeps its lines, for tests and for quiet in-process servers. */
export function memoryLogger(): Logger & { lines: string[]; errors: string[] } {
  const lines: string[] = [];
  const errors: string[] = [];
  return {
    lines,
    errors,
    info: (line) => lines.push(line),
    error: (line, error) => errors.push(error === undefined ? line : `${line} ${String(error)}`),
  };
}
