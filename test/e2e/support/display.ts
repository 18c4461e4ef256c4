// A virtual display with a window manager, for checks that need a real window (maximise, minimise, focus).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';

export interface Display {
  name: string;
  stop(): void;
}

export const hasDisplayTools = () => ['Xvfb', 'openbox'].every((c) => spawnSync('which', [c]).status === 0);

export async function startDisplay(): Promise<Display> {
  let n = 90 + Math.floor(Math.random() * 400);
  while (fs.existsSync(`/tmp/.X11-unix/X${n}`) || fs.existsSync(`/tmp/.X${n}-lock`)) n++;
  const name = `:${n}`;
  const procs: ChildProcess[] = [spawn('Xvfb', [name, '-screen', '0', '1600x900x24', '-nolisten', 'tcp'], { stdio: 'ignore' })];
  for (let i = 0; i < 100 && !fs.existsSync(`/tmp/.X11-unix/X${n}`); i++) await new Promise((r) => setTimeout(r, 50));
  procs.push(spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: name } }));
  await new Promise((r) => setTimeout(r, 500));
  return { name, stop: () => procs.reverse().forEach((p) => p.kill()) };
}
