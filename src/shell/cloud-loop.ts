// The periodic upload of the shop's figures for the mobile follow-up: 12 s after boot, then every
// 180 s; each run does nothing unless the cloud is available and the follow-up is switched on.
import { S } from '../ui/settings';

let started = false;

export function startCloudLoop(): void {
  if (started) return;
  started = true;
  const run = () => {
    if (!window.App.cloudOk || S.cloud_enabled !== '1') return;
    // The upload itself arrives with the mobile follow-up.
  };
  setTimeout(() => {
    run();
    setInterval(run, 180_000);
  }, 12_000);
}
