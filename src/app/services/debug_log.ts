type Sink = (line: string) => void;

const sinks = new Set<Sink>();

/** Writes one line to the debug log ("[Tag] what happened"). */
export function debugLog(line: string): void {
  console.log(line);
  for (const sink of [...sinks]) sink(line);
}

/** Collects debug lines until the returned stop function runs (tests read what was logged). */
export function captureDebugLog(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const sink: Sink = (line) => lines.push(line);
  sinks.add(sink);
  return { lines, stop: () => sinks.delete(sink) };
}
