// The slide plugins' shared kit. Import from here; each module is small and has no state of its
// own beyond what it says.
//
// Finding elements (ids.ts) — never a selector built from id text:
//   byPrefix(prefix, root?)          elements whose id begins with prefix (root: node or "slide")
//   firstByPrefix(prefix, root?)     the first of them, or null
//   byWholeId(id, root?)             exactly this id
//   byNumber(prefix, key, n, root?)  whole-name form: prefix match whose parseSVGid `key` value is
//                                    the number n ("popup1" is not "popup10" nor "popup1-2")
//   hasNumber(id, key, n), sameNumber(a, b), numberText(v), nameOf(id)
//   decodedName(id)                  decodeSvgId that never raises (bad escapes: plain text)
//   referencedId("url(#a)" | 'url("#a")' | "#a")  the id referred to, or null
// Roles, read from liveIVA when called (roles.ts):
//   isPresenter(), inGroup(), isGroupAttendee(), isCustomerPage(), roomOpen()
//   mirror(event, payload)           emits {room, ...payload} only while a room is open
// Handlers (handlers.ts): createHandlers() per plugin; .bind(el, {type: fn}) replaces what this
//   registry bound on el before (a second init doubles nothing); .tap(el, fn); .drop(el);
//   eachSafely(items, fn): one failing element is logged, the others still run
// Tweens (tween.ts): tween(target, {attr, style}, {duration = 0.5 s, ease = "power1.out", from,
//   onEnd}) -> Promise<boolean> (true at its end, false when stopped); set(), kill(target);
//   finishAll() jumps every running tween to its end (also `window.tweens.finishAll()`)
// User agent (agent.ts): agentInfo(), startsMuted(), maskAnimationOff(), setUserAgent(ua) for tests
// Rule files (rules.ts): readRules(file) -> {current, data}: JSON of the current slide's folder,
//   never run; `current` is false when another slide loaded meanwhile (drop the answer)
// Imported from their own modules by the plugins that need them:
//   display.ts  hide/show/isShown; slide video helpers (pauseQuietly: a pause that is tracked but
//               not sent, hideVideo/revealVideo with their unmute buttons, videosNamed)
//   reveal.ts   clip-path reveal rectangles (drawn geometry kept per rectangle, collapse, grow over
//               1000 ms, setOpened to a percentage, rectsUsedInside, addHitArea once)
//   hscroll.ts  createHScroll({doc, pageScroller, send}): horizontal boxes of `load-svg` phone
//               pages, for the player page and for a framed phone page (applyRemote: a peer's move)
export * from "./agent.ts";
export * from "./handlers.ts";
export * from "./ids.ts";
export * from "./roles.ts";
export * from "./rules.ts";
export * from "./tween.ts";
