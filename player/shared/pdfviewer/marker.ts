// The PDF viewer page's marker script: `marker` of this page, which the player page's meeting
// receiver drives directly (same origin) for a peer's strokes.
import { createViewerMarker, type ViewerMarkerMeeting } from "./viewer/marker-core.ts";

/** The player page's meeting object, when this page sits in its content frame. */
function parentMeeting(): ViewerMarkerMeeting | null {
  try {
    if (window.parent === window) return null;
    return ((window.parent as unknown as { liveIVA?: ViewerMarkerMeeting }).liveIVA ??
      null) as ViewerMarkerMeeting | null;
  } catch {
    return null;
  }
}

export const marker = createViewerMarker({
  meeting: parentMeeting,
  typeSlide: () => (window as unknown as { config?: { typeSlide?: string } }).config?.typeSlide,
});

(window as unknown as { marker: typeof marker }).marker = marker;
