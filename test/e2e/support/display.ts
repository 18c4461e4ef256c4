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

/** Tools for real key and mouse events on the display: keyboard layouts and synthetic input. */
export const hasInputTools = () => hasDisplayTools() && ['xdotool', 'setxkbmap'].every((c) => spawnSync('which', [c]).status === 0);

function x(display: Display, cmd: string, args: string[]): string {
  const r = spawnSync(cmd, args, { env: { ...process.env, DISPLAY: display.name }, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')}: ${r.stderr}`);
  return r.stdout;
}

/** Switches the display's keyboard layout ("us", "ara"). */
export function setLayout(display: Display, layout: string): void {
  x(display, 'setxkbmap', [layout]);
}

/**
 * Presses a chord of physical keys, e.g. "ctrl+shift+31": modifiers by name, other keys by their X
 * key code, so the same key is pressed whatever the layout types on it.
 */
export function pressKeys(display: Display, chord: string): void {
  x(display, 'xdotool', ['key', '--clearmodifiers', chord]);
}

/** Clicks a mouse button (1 left, 3 right, 8 back, 9 forward) at a point of the screen. */
export function clickAt(display: Display, xPos: number, yPos: number, button: number): void {
  x(display, 'xdotool', ['mousemove', String(Math.round(xPos)), String(Math.round(yPos)), 'click', String(button)]);
}

/** Titles of the visible windows on the display. */
export function windowTitles(display: Display): string[] {
  const ids = spawnSync('xdotool', ['search', '--onlyvisible', '--name', '.'], { env: { ...process.env, DISPLAY: display.name }, encoding: 'utf8' }).stdout.split('\n').filter(Boolean);
  return ids.map((id) => x(display, 'xdotool', ['getwindowname', id]).trim());
}

/** Gives the keyboard to the window with this title. */
export function activate(display: Display, title: string): void {
  x(display, 'xdotool', ['search', '--onlyvisible', '--name', title, 'windowactivate', '--sync']);
}
