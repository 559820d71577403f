// Shared set-up of the app's unit tests: a fresh page-like global for each test file is given by
// the test environment; nothing else is needed here yet.
export {};
