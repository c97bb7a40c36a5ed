// The browser's stack draws no gestures; nothing to load here.
export {};
