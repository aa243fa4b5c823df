import { configure } from '@testing-library/dom';

// Screens load their chunks when first shown. While the whole suite runs, the server and build
// tests keep the machine busy, and a chunk can take longer than the one second findBy waits by
// default; waiting longer only slows a failing test, never a passing one.
configure({ asyncUtilTimeout: 5_000 });
