import type { ClockMoved, HostNotice, OpArgs, OpName, OpResult } from '../ops';
import { call } from './client';

type Fn<K extends OpName> = (...args: OpArgs<K>) => Promise<OpResult<K>>;
const op = <K extends OpName>(name: K): Fn<K> => ((...args: unknown[]) => call(name, args)) as Fn<K>;

type Listener = (data: unknown) => void;
const listeners: Record<string, Listener[]> = { 'update.available': [], 'update.progress': [], 'app.notice': [], 'app.clock': [], 'app.closing': [] };
/** Notices that came before the interface registered its handler; the first handler receives them. */
const early: unknown[] = [];

/** Delivers a host notification to every handler registered for it. */
export function notify(name: string, data: unknown): void {
  if (name === 'app.notice' && !listeners[name]!.length) {
    early.push(data);
    return;
  }
  for (const fn of listeners[name] ?? []) {
    try {
      fn(data);
    } catch (e) {
      console.error(e);
    }
  }
}

/** The page's only way to the host: groups of asynchronous operations, as `window.bridge` declares them. */
export function createBridge(): BridgeApi {
  return {
    db: { all: op('db.all'), get: op('db.get'), run: op('db.run'), tx: op('db.tx') },
    app: {
      info: op('app.info'),
      relaunch: op('app.relaunch'),
      quit: op('app.quit'),
      openData: op('app.openData'),
      openUrl: op('app.openUrl'),
      openNotices: op('app.openNotices'),
      paste: op('app.paste'),
      /** What the host must tell the user at once (a recovered or damaged database). */
      onNotice: (fn: (n: HostNotice) => void) => {
        listeners['app.notice']!.push(fn as Listener);
        for (const n of early.splice(0)) notify('app.notice', n);
      },
      /** The window is being closed while the page holds it open (see the host's window). */
      onClosing: (fn: () => void) => void listeners['app.closing']!.push(fn as Listener),
      /** The PC's clock changed while the program ran (the host has moved the stored moments already). */
      onClock: (fn: (c: ClockMoved) => void) => void listeners['app.clock']!.push(fn as Listener),
    },
    file: { pickImage: op('file.pickImage'), saveText: op('file.saveText'), openText: op('file.openText') },
    backup: { export: op('backup.export'), import: op('backup.import'), list: op('backup.list'), restoreAuto: op('backup.restoreAuto'), state: op('backup.state') },
    cloud: { info: op('cloud.info'), push: op('cloud.push') },
    update: {
      check: op('update.check'),
      info: op('update.info'),
      install: op('update.install'),
      onAvailable: (fn: Listener) => void listeners['update.available']!.push(fn),
      onProgress: (fn: Listener) => void listeners['update.progress']!.push(fn),
    },
    login: { wait: op('login.wait'), failed: op('login.failed'), passed: op('login.passed') },
    print: { printers: op('print.printers'), html: op('print.html'), pdf: op('print.pdf') },
    plug: { set: op('plug.set'), login: op('plug.login'), keep: op('plug.keep') },
  };
}
