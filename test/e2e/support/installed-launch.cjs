// Test-only launcher for an installed copy. Loaded with `node --require` in front of the copy's
// main.js, it adds a loopback debugging port to the browser of the app window, so that a test can
// drive the real window. The installed copy has no such switch of its own (it ignores every
// development override): this file ships with the tests, never in the build.
const childProcess = require('node:child_process');

const port = process.env.TVN_TEST_WINDOW_PORT;
const spawn = childProcess.spawn;
childProcess.spawn = function (command, args, options) {
  // Only the app window's browser starts with --app=; the print browser is left alone.
  if (port && Array.isArray(args) && args.some((a) => String(a).startsWith('--app='))) {
    args = [...args, `--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1'];
  }
  return spawn.call(this, command, args, options);
};
