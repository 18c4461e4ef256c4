// The script inside Pavix.exe. The setup makes the Windows runtime a Node.js single-executable
// application around this script, so that the program starts from its own name and every argument
// is the program's own (`Pavix.exe`, `Pavix.exe --self-test`), none taken as a runtime option.
// It runs the launcher beside the program, as a file, like every other script of the install folder.
// (Shortcuts of earlier setups still pass the launcher's path as an argument: it is ignored.)
import { createRequire } from 'node:module';
import path from 'node:path';

createRequire(process.execPath)(path.join(path.dirname(process.execPath), 'launcher.js'));
