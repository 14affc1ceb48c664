import { expect, it } from "vitest";
import { openPresenter, presenterContext, useVideoStack } from "./video-helpers.ts";

const env = useVideoStack();

type Grid = { init(): void; resize(): void; createTile(el?: HTMLElement): HTMLElement };
type W = { tiledGrid: new () => Grid; grid?: Grid };

it("in transform mode a tile dragged onto another takes its place and the rest move up", async () => {
  const ctx = await presenterContext(env.browser);
  try {
    const { page } = await openPresenter(ctx, env.stack, "jitsi");
    // A fixture grid of four 100 px tiles in one row over the page, with the default class "tile".
    await page.evaluate(() => {
      const host = document.createElement("div");
      host.id = "tilesContainer";
      host.style.cssText = "position:fixed;left:0;top:0;width:460px;height:120px;z-index:2147483647";
      document.body.append(host);
      const w = window as unknown as W;
      const grid = new w.tiledGrid();
      w.grid = grid;
      grid.init();
      grid.resize();
      for (let i = 0; i < 4; i++) {
        const el = document.createElement("div");
        el.id = `t${i}`;
        el.textContent = String(i);
        grid.createTile(el);
      }
    });
    const order = () =>
      page.evaluate(() => Array.from(document.querySelectorAll("#tilesContainer .tile")).map((e) => e.id));
    await page.waitForFunction(() =>
      Array.from(
        document.querySelectorAll<HTMLElement & { tile?: { positioned: boolean } }>("#tilesContainer .tile"),
      ).every((e) => e.tile?.positioned),
    );
    expect(await order()).toEqual(["t0", "t1", "t2", "t3"]);
    // Drag the first tile right, onto the third.
    const box = await page.locator("#t0").boundingBox();
    if (!box) throw new Error("no tile box");
    await page.mouse.move(box.x + 50, box.y + 50);
    await page.mouse.down();
    for (let x = 50; x <= 280; x += 10) await page.mouse.move(box.x + x, box.y + 50);
    await page.mouse.up();
    await page.waitForTimeout(500);
    const after = await order();
    expect(after[0]).toBe("t1");
    expect(after.indexOf("t0")).toBeGreaterThanOrEqual(2);
    // Dropped, the tile is back at full opacity and scale, in its new cell.
    const t0 = await page.evaluate(() => {
      const el = document.getElementById("t0") as HTMLElement & { tile: { x: number; index: number } };
      return { opacity: getComputedStyle(el).opacity, x: el.tile.x, index: el.tile.index };
    });
    expect(t0.opacity).toBe("1");
    // Four columns of 100 px share the 15 px gutter: 11.25 px between cells.
    expect(t0.x).toBe(t0.index * 111.25);
  } finally {
    await ctx.close();
  }
});
