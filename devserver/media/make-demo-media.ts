// Makes the demo's short videos and their posters with Chromium's own encoder (WebCodecs, VP9 in
// MP4, a key frame every second so that seeks land quickly) and writes them where the demo flow
// expects them. Run with `npx tsx devserver/media/make-demo-media.ts`; the files are committed.
import { mkdirSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { launchBrowser } from "../../test/e2e/harness.ts";

/**
 * Resolved from this module's own address, so the output lands in the same folder whatever the
 * working directory is.
 */
const DEMO = join(new URL(".", import.meta.url).pathname, "../demo");

/** Where each made file is copied, relative to the demo folder. */
export const MEDIA_COPIES: Record<"F" | "bgvideo1" | "bgvideo2", string[]> = {
  F: ["Cardiolin/story/Links/F", "Cardiolin/results/Links/F", "Cardiolin/library/video/F"],
  bgvideo1: ["Cardiolin/lifestyle/assets/bgvideo1"],
  bgvideo2: ["Cardiolin/lifestyle/assets/bgvideo2"],
};

/**
 * Selects what is drawn; "chart" also gets the audio track, the other two are video only.
 */
type Look = "chart" | "pulse" | "waves";

/**
 * Node only serves the blank page, drives the browser and writes files; drawing, encoding and
 * muxing run inside the page, and the results come back as base64 text.
 */
async function main(): Promise<void> {
  const require = createRequire(import.meta.url);
  // The package's browser build (a script that defines `Mp4Muxer`), beside its entry point.
  const muxer = join(dirname(require.resolve("mp4-muxer")), "mp4-muxer.js");
  const blank = await blankPage();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    // WebCodecs needs a secure context: a blank page from a loopback server is one.
    await page.goto(blank.url);
    // Must follow the navigation, which would discard the page's globals, and precede the first
    // `make`, which reads `Mp4Muxer` from `window`.
    await page.addScriptTag({ path: muxer });
    // tsx keeps function names with a helper that the page does not have.
    await page.evaluate("window.__name = (f) => f");
    // The inner function is serialized and run in the page, so it can use nothing from this
    // module: `look` is passed in as `kind`, and the sizes are defined inside.
    const make = async (look: Look) =>
      page.evaluate(async (kind) => {
        const W = 480;
        const H = 270;
        const FPS = 25;
        // 75 frames, three seconds.
        const FRAMES = FPS * 3;
        const canvas = new OffscreenCanvas(W, H);
        const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
        const draw = (i: number) => {
          const t = i / FRAMES;
          if (kind === "chart") {
            ctx.fillStyle = "#0b3d5c";
            ctx.fillRect(0, 0, W, H);
            ctx.fillStyle = "#ffffff";
            ctx.font = "bold 28px sans-serif";
            ctx.fillText("Cardiolin: 12-week results", 24, 44);
            const bars = [0.45, 0.62, 0.78, 0.9];
            bars.forEach((v, k) => {
              // The bars reach full height at t = 0.625, that is from frame 47 on; the last one is
              // then 0.9 * 160 = 144 px high.
              const h = v * 160 * Math.min(1, t * 1.6);
              ctx.fillStyle = k === 3 ? "#f4a261" : "#8ecae6";
              ctx.fillRect(40 + k * 100, 240 - h, 64, h);
            });
          } else {
            const hue = kind === "pulse" ? 350 : 200;
            const g = ctx.createLinearGradient(0, 0, W, H);
            // Two full sine cycles per clip, with the lightness swinging between 15% and 35%.
            g.addColorStop(0, `hsl(${hue}, 60%, ${25 + 10 * Math.sin(t * Math.PI * 4)}%)`);
            g.addColorStop(1, `hsl(${hue + 30}, 70%, 12%)`);
            ctx.fillStyle = g;
            ctx.fillRect(0, 0, W, H);
            ctx.strokeStyle = "rgba(255,255,255,0.6)";
            ctx.lineWidth = 3;
            ctx.beginPath();
            for (let x = 0; x <= W; x += 4) {
              const y =
                H / 2 + Math.sin(x / 30 + t * 12) * (kind === "pulse" ? 40 * Math.abs(Math.sin(t * 9)) : 25);
              if (x === 0) ctx.moveTo(x, y);
              else ctx.lineTo(x, y);
            }
            ctx.stroke();
          }
          ctx.fillStyle = "rgba(255,255,255,0.8)";
          ctx.font = "14px sans-serif";
          ctx.fillText(`${(i / FPS).toFixed(1)} s`, W - 60, H - 12);
        };
        const M = (window as unknown as { Mp4Muxer: typeof import("mp4-muxer") }).Mp4Muxer;
        // The encoders report errors through callbacks, where a throw would not reject this
        // function; the error is kept here and thrown after the last flush.
        let failure: unknown = null;
        const target = new M.ArrayBufferTarget();
        // The slide video carries a (silent) sound track, as real ones do: pages may refuse to
        // start it with sound before a tap, which the player has to handle.
        const withSound = kind === "chart";
        const mux = new M.Muxer({
          target,
          video: { codec: "vp9", width: W, height: H, frameRate: FPS },
          ...(withSound
            ? { audio: { codec: "opus" as const, numberOfChannels: 1, sampleRate: 48_000 } }
            : {}),
          fastStart: "in-memory",
        });
        if (withSound) {
          const audio = new AudioEncoder({
            output: (chunk, meta) => mux.addAudioChunk(chunk, meta),
            error: (e) => {
              failure = e;
            },
          });
          audio.configure({ codec: "opus", numberOfChannels: 1, sampleRate: 48_000, bitrate: 32_000 });
          const frame = 960; // 20 ms
          // `t` counts samples, not seconds: 48,000 * 75 / 25 = 144,000 samples make 150 blocks,
          // as long as the video. Each block is a new zero-filled array, hence silence, and its
          // timestamp is in microseconds (t = 960 gives 20,000).
          for (let t = 0; t < (48_000 * FRAMES) / FPS; t += frame) {
            const data = new AudioData({
              format: "f32",
              sampleRate: 48_000,
              numberOfFrames: frame,
              numberOfChannels: 1,
              timestamp: (t * 1_000_000) / 48_000,
              data: new Float32Array(frame),
            });
            audio.encode(data);
            data.close();
          }
          await audio.flush();
        }
        const encoder = new VideoEncoder({
          output: (chunk, meta) => mux.addVideoChunk(chunk, meta),
          error: (e) => {
            failure = e;
          },
        });
        encoder.configure({ codec: "vp09.00.10.08", width: W, height: H, bitrate: 400_000, framerate: FPS });
        let poster = "";
        for (let i = 0; i < FRAMES; i++) {
          draw(i);
          // The frame captures the canvas as it is now, so `draw` has to come first. Times are in
          // microseconds: 40,000 per frame, so frame 25 starts at 1,000,000.
          const frame = new VideoFrame(canvas, {
            timestamp: (i * 1_000_000) / FPS,
            duration: 1_000_000 / FPS,
          });
          // Frames 0, 25 and 50 become key frames.
          encoder.encode(frame, { keyFrame: i % FPS === 0 });
          // The encoder holds its own reference, so the frame can be released at once instead of
          // piling up.
          frame.close();
          // Frame 52 is the poster: the chart's bars are fully grown by then. The canvas still
          // shows it, because the next `draw` waits for this conversion.
          if (i === Math.floor(FRAMES * 0.7)) {
            const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.8 });
            const bytes = new Uint8Array(await blob.arrayBuffer());
            poster = btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(""));
          }
        }
        // Chunks still inside the encoder reach the muxer only through this flush, so it must come
        // before `finalize`, which completes the file in `target.buffer`.
        await encoder.flush();
        if (failure) throw failure;
        mux.finalize();
        const video = new Uint8Array(target.buffer);
        let text = "";
        // Converted in slices of 32,768 bytes, because spreading a whole video into one call could
        // exceed the engine's argument limit; 100,000 bytes take four rounds.
        for (let k = 0; k < video.length; k += 0x8000) {
          text += String.fromCharCode(...video.subarray(k, k + 0x8000));
        }
        return { video: btoa(text), poster };
      }, look);

    // The `Record` type makes a name added to `MEDIA_COPIES` without a look a type error.
    const looks: Record<keyof typeof MEDIA_COPIES, Look> = {
      F: "chart",
      bgvideo1: "pulse",
      bgvideo2: "waves",
    };
    for (const [name, look] of Object.entries(looks) as [keyof typeof MEDIA_COPIES, Look][]) {
      // Each look is encoded once and the same bytes go to all its copies: "F" is made once and
      // written to three folders.
      const { video, poster } = await make(look);
      for (const base of MEDIA_COPIES[name]) {
        const file = join(DEMO, base);
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(`${file}.mp4`, Buffer.from(video, "base64"));
        writeFileSync(`${file}.jpg`, Buffer.from(poster, "base64"));
        console.log("wrote", `${base}.mp4`, `${base}.jpg`);
      }
    }
  } finally {
    await browser.close();
    // A listening server would keep the Node process alive after the work is done.
    blank.server.close();
  }
}

async function blankPage(): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/html" });
    res.end("<!doctype html><title>media</title>");
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // caller has to close the returned server.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, server };
}

await main();
