/** The design canvas every size in design units is given on. */
const DESIGN_WIDTH = 1080;
const DESIGN_HEIGHT = 2160;

export interface FrameSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The phone-shaped frame the app draws in: the whole viewport on a portrait screen, a centred 1:2
 * frame on a wide one.
 */
export function frameSize(viewportWidth: number, viewportHeight: number): FrameSize {
  if (viewportWidth / viewportHeight <= 0.625) return { width: viewportWidth, height: viewportHeight };
  return { width: Math.round(viewportHeight / 2), height: viewportHeight };
}

/** Logical pixels per design unit, across and down. Text uses the across factor. */
export function designScale(frame: FrameSize): { x: number; y: number } {
  return { x: frame.width / DESIGN_WIDTH, y: frame.height / DESIGN_HEIGHT };
}
