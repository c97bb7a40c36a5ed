// Where the app is one bundle (the phone, tests), nothing waits to be run.
export function loadLaterChunks(): Promise<void> {
  return Promise.resolve();
}
