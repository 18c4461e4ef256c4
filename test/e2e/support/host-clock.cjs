// Loaded into the host with `node --require` by the tests (never part of the application): moves
// the host's wall clock and its time since boot by the offsets in the file named by
// TVN_TEST_CLOCK, read again whenever the host receives SIGUSR2. A moved wall clock alone is a
// change of the PC's clock; both moved together are a sleep.
const fs = require('node:fs');
const os = require('node:os');

const file = process.env.TVN_TEST_CLOCK;
if (file) {
  let wall = 0;
  let boot = 0;
  const read = () => {
    try {
      const o = JSON.parse(fs.readFileSync(file, 'utf8'));
      wall = Number(o.wall) || 0;
      boot = Number(o.boot) || 0;
    } catch {
      // no file yet: the real clocks
    }
  };
  read();
  process.on('SIGUSR2', read);
  const Real = Date;
  class Moved extends Real {
    constructor(...args) {
      if (args.length === 0) super(Real.now() + wall);
      else super(...args);
    }
    static now() {
      return Real.now() + wall;
    }
  }
  globalThis.Date = Moved;
  const uptime = os.uptime;
  os.uptime = () => uptime() + boot / 1000;
}
