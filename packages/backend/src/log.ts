/** Where the backend writes its one-line reports; tests pass a collector or a no-op. */
export type Log = (line: string) => void;

export const consoleLog: Log = (line) => console.log(line);
