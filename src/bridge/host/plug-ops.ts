import type { Plugs } from '../../host/plugs';
import type { Handlers } from './handler';

/** The `plug` group: switching a screen plug, and the logins kept for the plugs. */
export function plugOps(plugs: Plugs): Handlers {
  return {
    'plug.set': (target, to, login) => plugs.set(target, to, login),
    'plug.login': (target) => plugs.login(target),
    'plug.keep': (target, login, was) => plugs.keep(target, login, was),
  };
}
