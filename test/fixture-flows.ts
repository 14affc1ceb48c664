// The test stack's fixture flows ("demo", "stepping", "htmlfirst", "bench60" and the test copy of
// "cardiolex", with the content only they use), laid over the demo content by the stand-ins, so
// that `npm start` shows only the demo decks.
import { join } from "node:path";
import { readCatalogue } from "../devserver/content-folders.ts";
import { DEFAULT_DEMO } from "../devserver/defaults.ts";

export const FIXTURE_FLOWS = join(new URL(".", import.meta.url).pathname, "fixtures", "flows");

/** The content folders of the test stack, first match winning. */
export const TEST_CONTENT = [FIXTURE_FLOWS];

/** The catalogue that the test stack serves: the demo's with the fixture flows laid over it. */
export function testCatalogue<T = Record<string, unknown>>(): T {
  return readCatalogue([FIXTURE_FLOWS, DEFAULT_DEMO]) as T;
}
