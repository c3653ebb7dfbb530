import type { FilePart } from "../app/request.ts";

/** The quality the phone's picker re-encodes a picked picture at. */
const PICK_QUALITY = 0.2;

/**
 * A picked picture, re-encoded as a JPEG at `quality` through a canvas, under its own name. A file the
 * browser cannot draw goes as it is, for the server to judge.
 */
export async function reencodeJpeg(file: File, quality = PICK_QUALITY): Promise<FilePart> {
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = document.createElement("canvas");
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext("2d");
    if (ctx) {
      // a JPEG has no transparency: what was clear becomes white, not black
      ctx.fillStyle = "#fff";
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.drawImage(bitmap, 0, 0);
    }
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => {
      canvas.toBlob(resolve, "image/jpeg", quality);
    });
    if (ctx && blob) return { name: file.name, data: blob };
  } catch {
    // not a picture this browser can draw
  }
  return { name: file.name, data: file };
}
