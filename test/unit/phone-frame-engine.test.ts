// @vitest-environment jsdom
// The framed phone engine's own reading of a page: short forms and JSON data, cue point ranges
// with the window's tolerance, and the property-set interpolation, on a small page in jsdom.
import { gsap } from "gsap";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFrameEngine, type FrameKit } from "../../player/shared/phonefollow/frame/engine.ts";

function kit(): FrameKit & { tweens: unknown[][] } {
  const tweens: unknown[][] = [];
  return {
    tweens,
    loadSVG: (_a, target, done) => {
      target.innerHTML = "<svg><path id='p'/></svg>";
      done();
    },
    tween: (targets, vars) => tweens.push([targets.length, vars]),
    interpolate: (a, b, t) => String(gsap.utils.interpolate(a, b, t)),
    scrollx: () => undefined,
  };
}

/**
 * The window sizes are set before the engine is created because its tolerance comes from them:
 * outer minus inner height, 100 by default and 0 when both are 800.
 */
function start(html: string, outer = 800, inner = 700) {
  document.body.innerHTML = html;
  Object.defineProperty(window, "outerHeight", { value: outer, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: inner, configurable: true });
  const frames: Array<() => void> = [];
  vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => {
    frames.push(() => cb(0));
    return frames.length;
  });
  const k = kit();
  const engine = createFrameEngine(window as Window & typeof globalThis, k);
  engine.init();
  // Work that init put off to animation frames is finished before the test starts. The loop ends
  // only once no callback asks for another frame.
  while (frames.length) frames.shift()?.();
  return { engine, k, frames };
}

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    const top = Number(this.dataset.top ?? 0);
    const height = Number(this.dataset.h ?? 0);
    return {
      top,
      height,
      bottom: top + height,
      left: 0,
      right: 0,
      width: 0,
      x: 0,
      y: top,
      toJSON() {},
    } as DOMRect;
  });
  window.scrollTo = () => {};
});
afterEach(() => vi.restoreAllMocks());

describe("framed engine", () => {
  it("widens each phase range by the window's tolerance (outer 800, inner 700)", () => {
    const { engine } = start(
      `<section class="page" data-top="0" data-h="1600"><i class="scroll-animation"></i></section>`,
    );
    expect(engine.tolerance).toBe(100);
    // Without the tolerance the phases are -800..0, 0..800 and 800..1600, based on the outer
    // height of 800. Each start moves 100 earlier and each end 100 later, so neighbouring phases
    // overlap by 200 pixels.
    expect(engine.cuePoints).toEqual([
      {
        index: 0,
        top: 0,
        bottom: 1600,
        enter_start: -900,
        enter_end: 100,
        scrolling_start: -100,
        scrolling_end: 900,
        exit_start: 700,
        exit_end: 1700,
      },
    ]);
    expect(document.querySelector(".scroll-animation")?.classList.contains("_rva0")).toBe(true);
    // The lower bound belongs to the range.
    expect(engine.inRange(-900, -900, 100)).toBe(true);
  });

  it("reads the short form, keeps JSON data before it and removes all twelve short-form attributes", () => {
    // The four elements cover a full short form, one with no start and a to of "100x", one with
    // JSON data beside a conflicting short form, and one with nothing but a from.
    const { engine } = start(
      `<section class="page" data-top="0" data-h="1600">
        <p class="scroll-animation" id="fade" data-animation-scrolling-from="10" data-animation-scrolling-to="90"
           data-animation-scrolling-start="opacity: 0" data-animation-scrolling-end="opacity:1"></p>
        <p class="scroll-animation" id="nostart" data-animation-exit-from="0" data-animation-exit-to="100x"
           data-animation-exit-end="opacity:0.4"></p>
        <p class="scroll-animation" id="json" data-animation-scrolling='{"from": 0, "to": 100, "start": {"opacity": "0"}, "end": {"opacity": "1"}}'
           data-animation-scrolling-from="50" data-animation-scrolling-to="60" data-animation-scrolling-start="opacity:1"></p>
        <p class="scroll-animation" id="half" data-animation-enter-from="10"></p>
      </section>`,
      800,
      800,
    );
    const left = Array.from(document.querySelectorAll(".scroll-animation")).flatMap((el) =>
      Array.from(el.attributes)
        .map((a) => a.name)
        .filter((n) => /^data-animation-(enter|scrolling|exit)-(from|to|start|end)$/.test(n)),
    );
    expect(left).toEqual([]);
    const p = (id: string) => document.getElementById(id) as HTMLElement;
    // scrolling runs 0..800 (no tolerance): 50 percent of it is position 400
    engine.lastPosition = 400;
    engine.updateScrollAnimations();
    // 10..90 at 50 is halfway; the start " 0" keeps its space and still reads as a number
    expect(Number(p("fade").style.opacity)).toBeCloseTo(0.5, 5);
    // Halfway through the JSON range 0..100 gives 0.5. Had the short form's 50..60 range won, its
    // start of 1 would show instead.
    expect(p("json").style.opacity).toBe("0.5");
    // exit 800..1600: a start-less set goes from the element's own value toward its end
    engine.lastPosition = 1200;
    engine.updateScrollAnimations();
    // 1200 is halfway through the exit phase, and halfway from the element's own opacity of 1 to
    // 0.4 is 0.7. That also shows "100x" being read as 100. The element with only a from has no
    // end to move toward and stays untouched.
    expect(Number(p("nostart").style.opacity)).toBeCloseTo(0.7, 5);
    expect(p("half").style.opacity).toBe("");
  });

  it("fires threshold tweens of a JSON list once per crossing and its events on every update", () => {
    const { engine, k } = start(
      `<section class="page" data-top="0" data-h="1600"><div class="scroll-animation" id="chart"
        data-animation-scrolling='[{"from": 30, "svgnode": "#p", "property": "opacity", "start": 0.3, "end": 1}, {"from": 50, "event": "peak", "cancelevent": "calm"}]'>
        <svg><path id="p"/></svg></div></section>`,
      800,
      800,
    );
    engine.svg = false;
    const got: string[] = [];
    for (const t of ["peak", "calm"])
      document.getElementById("chart")?.addEventListener(t, () => got.push(t));
    // These are 12.5, 30, 37.5, 50, 52.5 and 12.5 percent. The tween at 30 does not fire on 240,
    // exactly at its threshold, but on 300, and rewinds on the last position. The event at 50
    // counts equality as reached, so 400 already gives "peak".
    for (const pos of [100, 240, 300, 400, 420, 100]) {
      engine.lastPosition = pos;
      engine.updateScrollAnimations();
    }
    expect(k.tweens).toEqual([
      [1, { overwrite: "auto", opacity: 1 }],
      [1, { overwrite: "auto", opacity: 0.3 }],
    ]);
    expect(got).toEqual(["calm", "calm", "calm", "peak", "peak", "calm"]);
  });

  it("outside a frame animates but posts nothing", () => {
    // Spied on before the engine starts, so a message posted during init would be caught as well
    // as one caused by the scroll.
    const post = vi.spyOn(window, "postMessage");
    const { engine } = start(`<section class="page" data-top="0" data-h="1600"></section>`);
    window.dispatchEvent(new Event("scroll"));
    expect(engine.lastPosition).toBe(window.scrollY);
    expect(post).not.toHaveBeenCalled();
  });
});
