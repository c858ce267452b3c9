// A worker module for the pool's own tests: which file its thread runs, and with which Node options.
export default function nodeOptions(): { module: string; execArgv: string[] } {
  return { module: import.meta.url, execArgv: process.execArgv };
}
