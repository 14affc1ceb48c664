// The games across windows of different sizes on the served path: a presenter and a customer
// whose drawings are laid out at different scales drive the histogram, the image slider, the
// drag-and-drop game and the chart guess with real mouse and touch input, and both pages show the
// same value at the same place of the drawing, also after a window resize in the middle of a slide.
import { afterAll, beforeAll, describe, it } from "vitest";
import { type GameRoom, jumpAll, openGameRoom, type Size } from "./games-helpers.ts";
import { crossSizeChecks, type Sides } from "./games-space-helpers.ts";
import { useBrowserStack } from "./harness.ts";

const env = useBrowserStack();

const PAIRS: Array<[string, Size, Size]> = [
  ["1440×900 presenter, 800×600 customer", { width: 1440, height: 900 }, { width: 800, height: 600 }],
  ["1366×768 presenter, 1024×768 customer", { width: 1366, height: 768 }, { width: 1024, height: 768 }],
  ["1024×768 on both", { width: 1024, height: 768 }, { width: 1024, height: 768 }],
];

describe.each(PAIRS)("%s", (_name, presenterSize, customerSize) => {
  let r: GameRoom;
  let sides: Sides;
  beforeAll(async () => {
    r = await openGameRoom(env.browser, env.stack, "histobottom", {
      presenterSize,
      customerSize,
      touch: true,
    });
    sides = {
      presenter: r.presenter,
      presenterPage: r.presenter,
      presenterSize,
      customer: () => r.customers[0](),
      customerPage: r.customerPages[0],
      customerSize,
      touch: await r.presenter.context().newCDPSession(r.presenter),
      jump: (sku) => jumpAll(r, sku),
    };
  });
  afterAll(() => r?.close());

  it("histogram: a mouse drag on one side and a finger on the other give the same guess at the same place, also after a resize", () =>
    crossSizeChecks.histogram(sides));
  it("image slider: the same share and handle place on both, by mouse and by finger, also after a resize", () =>
    crossSizeChecks.slider(sides));
  it("drag and drop: a dropped element lands at the same place of the slide on both, also after a resize", () =>
    crossSizeChecks.drop(sides));
  it("chart guess: a stroke stands at the same place of the chart on both, also after a resize", () =>
    crossSizeChecks.chartGuess(sides));
});
