// The game-over burst: paper squares thrown up from one point, falling and fluttering on a canvas of
// their own, a few seconds long. Small enough to need no library.

export interface BurstOptions {
  particleCount: number;
  /** The cone they are thrown in, in degrees around straight up. */
  spread: number;
  /** Where they are thrown from, as shares of the canvas (0.5 is the middle). */
  origin: { x?: number; y: number };
}

export interface Confetti {
  /** Throws a burst; settles when its last piece has fallen. */
  (options: BurstOptions): Promise<void>;
  /** Takes every piece away at once. */
  reset(): void;
}

const COLOURS = ['#fbbf24', '#f59e0b', '#ef4444', '#a855f7', '#3b82f6', '#22c55e', '#f472b6'];
const FRAMES = 200; // at 60 frames a second, a little over three seconds
const START_SPEED = 45; // CSS pixels a frame
const DECAY = 0.9; // of the throw's speed, each frame
const FALL = 3; // CSS pixels a frame: paper falls at an even pace

interface Piece {
  x: number;
  y: number;
  angle: number;
  speed: number;
  tilt: number;
  spin: number;
  colour: string;
  size: number;
}

export function createConfetti(canvas: HTMLCanvasElement): Confetti {
  const context = canvas.getContext('2d');
  let frame = 0;
  let settle: (() => void) | null = null;

  const reset = () => {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    context?.clearRect(0, 0, canvas.width, canvas.height);
    settle?.();
    settle = null;
  };

  const fire = (options: BurstOptions): Promise<void> => {
    if (!context) return Promise.reject(new Error('no 2d context'));
    reset();
    const scale = window.devicePixelRatio || 1;
    canvas.width = Math.round(canvas.clientWidth * scale);
    canvas.height = Math.round(canvas.clientHeight * scale);
    // Whoever asked for less motion gets the screen without the pieces.
    if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return Promise.resolve();
    const x0 = (options.origin.x ?? 0.5) * canvas.width;
    const y0 = options.origin.y * canvas.height;
    const pieces: Piece[] = Array.from({ length: options.particleCount }, () => {
      const angle = ((Math.random() - 0.5) * options.spread * Math.PI) / 180 - Math.PI / 2;
      return {
        x: x0,
        y: y0,
        angle,
        speed: START_SPEED * (0.5 + Math.random() * 0.5) * scale,
        tilt: Math.random() * Math.PI,
        spin: 0.1 + Math.random() * 0.3,
        colour: COLOURS[Math.floor(Math.random() * COLOURS.length)],
        size: (6 + Math.random() * 6) * scale,
      };
    });
    return new Promise<void>((resolve) => {
      settle = resolve;
      let left = FRAMES;
      const step = () => {
        context.clearRect(0, 0, canvas.width, canvas.height);
        context.globalAlpha = Math.min(1, left / 50);
        for (const p of pieces) {
          p.speed *= DECAY;
          p.x += Math.cos(p.angle) * p.speed + Math.sin(p.tilt) * scale;
          p.y += Math.sin(p.angle) * p.speed + FALL * scale;
          p.tilt += p.spin;
          context.fillStyle = p.colour;
          // A square seen turning: its height follows the tilt.
          context.fillRect(p.x, p.y, p.size, p.size * Math.abs(Math.cos(p.tilt)));
        }
        left -= 1;
        if (left > 0) frame = requestAnimationFrame(step);
        else reset();
      };
      frame = requestAnimationFrame(step);
    });
  };
  return Object.assign(fire, { reset });
}
