// Which kind of build this host is, decided when it is bundled. `scripts/build.mjs` makes the
// development build (dist/, for `npm start` and the tests) and, with `--installed`, the build that
// ships (the Windows setup). The bundler replaces every `TVN_DEVELOPMENT` by the constant of its
// build and drops the branches that constant rules out, so the installed build holds no development
// path at all: no folder, file or variable on the machine can switch one on in an installed copy.
// Code run from the sources (the unit tests) is a development build: this module, which the
// bundler leaves empty, says so.
declare global {
  /** True in the development build; false, and gone from the files, in the installed one. */
  var TVN_DEVELOPMENT: boolean;
}

globalThis.TVN_DEVELOPMENT ??= true;

export {};
