import type { Cloud } from '../../host/cloud';
import type { Handlers } from './handler';

/** The `cloud` group: whether the follow-up is available, and one upload. */
export function cloudOps(cloud: Cloud, page: string): Handlers {
  return {
    'cloud.info': () => ({ configured: cloud.configured, page: cloud.configured ? page : '' }),
    'cloud.push': (payload) => cloud.push(payload ?? {}),
  };
}
