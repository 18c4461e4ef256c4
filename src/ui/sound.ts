// The alert sound: pairs of short sine tones. Silent where there is no sound device.

/** One repetition: a tone, the second tone 0.26 s later, the next repetition 0.51 s after that. */
export const BEEP = {
  tones: [880, 1175],
  gap: 0.26,
  period: 0.77,
  attack: 0.02,
  release: 0.22,
  stop: 0.25,
  floor: 0.0001,
  peak: 0.35,
  /** An upper bound, so that a wrong count cannot queue sound for hours. */
  maxTimes: 20,
} as const;

type AudioCtor = typeof AudioContext;
let ctx: AudioContext | null = null;

function output(): AudioContext | null {
  if (ctx) return ctx;
  const w = window as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  if (!Ctor) return null;
  ctx = new Ctor();
  return ctx;
}

function tone(ac: AudioContext, freq: number, at: number): void {
  const osc = ac.createOscillator();
  const gain = ac.createGain();
  osc.type = 'sine';
  osc.frequency.setValueAtTime(freq, at);
  gain.gain.setValueAtTime(BEEP.floor, at);
  gain.gain.exponentialRampToValueAtTime(BEEP.peak, at + BEEP.attack);
  gain.gain.exponentialRampToValueAtTime(BEEP.floor, at + BEEP.release);
  osc.connect(gain);
  gain.connect(ac.destination);
  osc.start(at);
  osc.stop(at + BEEP.stop);
}

/** Plays the alert `times` times (3 when absent or 0), starting now. */
export function beep(times?: number): void {
  try {
    const n = Math.floor(Number(times));
    const reps = Number.isFinite(n) && n > 0 ? Math.min(n, BEEP.maxTimes) : 3;
    const ac = output();
    if (!ac) return;
    if (ac.state === 'suspended') void ac.resume().catch(() => {});
    const t0 = ac.currentTime;
    for (let r = 0; r < reps; r++) {
      const start = t0 + r * BEEP.period;
      tone(ac, BEEP.tones[0], start);
      tone(ac, BEEP.tones[1], start + BEEP.gap);
    }
  } catch {
    // no sound device: the alert stays silent
  }
}
