// The kinetic carousel's arithmetic, kept apart from the page so it can be checked on its own.
// Offsets are in px along the row of items: offset 0 centres the first item, (N - 1) x W the last.

export interface CoverFlowParams {
  /** Rotation of the side items about the vertical axis, in degrees. */
  tilt: number;
  /** Distance of the side items behind the centre, in px (negative = further away). */
  depth: number;
  /** Factor on the items' horizontal distances. */
  spread: number;
}

export interface ItemPlacement {
  transform: string;
  zIndex: number;
  current: boolean;
}

/** Glide time constant in ms. */
export const GLIDE_TIME_CONSTANT = 250;
/** Interval of the velocity samples while pressed, in ms. */
export const VELOCITY_SAMPLE_MS = 100;
/** Below this speed (px/s) a release does not fling. */
export const FLING_MIN_VELOCITY = 10;
/** Pointer moves smaller than this (px) are not drawn. */
export const MOVE_SLOP = 2;

export function maxOffset(itemWidth: number, count: number): number {
  return Math.max(0, (count - 1) * itemWidth);
}

export function clampOffset(offset: number, itemWidth: number, count: number): number {
  return Math.min(maxOffset(itemWidth, count), Math.max(0, offset));
}

/** The offset the carousel starts at: the middle item centred. */
export function startOffset(itemWidth: number, count: number): number {
  return clampOffset(Math.floor(count / 2) * itemWidth, itemWidth, count);
}

export function centreIndex(offset: number, itemWidth: number): number {
  return Math.floor((offset + itemWidth / 2) / itemWidth);
}

/** Where each item stands when the carousel is drawn at offset (already clamped). */
export function placeItems(
  offset: number,
  itemWidth: number,
  count: number,
  params: CoverFlowParams,
  windowWidth: number,
  windowHeight: number,
): ItemPlacement[] {
  const w = itemWidth;
  const c = centreIndex(offset, w);
  const apart = offset - c * w;
  const m = (2 * Math.abs(apart)) / w;
  const centreX = (windowWidth - w) / 2;
  const centreY = (windowHeight - w) / 2;
  const out: ItemPlacement[] = [];
  for (let d = 0; d < count; d++) {
    const x = (d * w - offset) * params.spread;
    const base = `translateX(${centreX}px) translateY(${centreY}px) translateX(${x}px)`;
    if (d === c) {
      const rotate = (apart < 0 ? 1 : -1) * params.tilt * m;
      out.push({
        transform: `${base} translateZ(${params.depth * m}px) rotateY(${rotate}deg)`,
        zIndex: 9,
        current: true,
      });
    } else {
      out.push({
        transform: `${base} translateZ(${params.depth}px) rotateY(${-params.tilt}deg)`,
        zIndex: 1,
        current: false,
      });
    }
  }
  return out;
}

/** One velocity sample (px/s), smoothed with the previous one. */
export function sampleVelocity(previous: number, movedPx: number, elapsedMs: number): number {
  return 0.8 * ((1000 * movedPx) / (1 + elapsedMs)) + 0.2 * previous;
}

/** Where a release glides to: flung on by the velocity, snapped to a whole item, inside the row. */
export function releaseAim(offset: number, velocity: number, itemWidth: number, count: number): number {
  const flung = Math.abs(velocity) > FLING_MIN_VELOCITY ? offset + 0.9 * velocity : offset;
  return snapAim(flung, itemWidth, count);
}

export function snapAim(aim: number, itemWidth: number, count: number): number {
  return clampOffset(Math.round(aim / itemWidth) * itemWidth, itemWidth, count);
}

/** The glide's position t ms after it began, amplitude being the aim less the starting offset. */
export function glidePosition(aim: number, amplitude: number, t: number): number {
  return aim - amplitude * Math.exp(-t / GLIDE_TIME_CONSTANT);
}

/** The glide ends once the remaining amplitude is within half the item count (in px). */
export function glideDone(amplitude: number, t: number, count: number): boolean {
  return Math.abs(amplitude * Math.exp(-t / GLIDE_TIME_CONSTANT)) <= count / 2;
}

/** Items a key moves the carousel by: +1, -1, or 0 for other keys. */
export function keyStep(key: string): number {
  switch (key) {
    case " ":
    case "Spacebar":
    case "PageDown":
    case "ArrowRight":
    case "ArrowDown":
      return 1;
    case "PageUp":
    case "ArrowLeft":
    case "ArrowUp":
      return -1;
    default:
      return 0;
  }
}

/** The first prefixed transform property the style has, else the plain one. */
export function transformProperty(style: object): string {
  for (const prefix of ["webkit", "Moz", "O", "ms"]) {
    const name = prefix + "Transform";
    if (name in style) return name;
  }
  return "transform";
}
