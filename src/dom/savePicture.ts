/**
 * Hands files to the phone. Where the browser can share them, the system share sheet opens with
 * them all: on a phone that is how a picture reaches the gallery and a text a chat or the files.
 * Elsewhere each is downloaded under its name, one after another. Resolves true once the files were
 * handed over, false when the player cancelled the share sheet; rejects when neither way works.
 */
export async function saveFiles(files: readonly File[]): Promise<boolean> {
  const shared = { files: [...files] };
  if (typeof navigator.canShare === "function" && navigator.canShare(shared)) {
    try {
      await navigator.share(shared);
      return true;
    } catch (e) {
      if (e instanceof DOMException && e.name === "AbortError") return false;
      // a share refused for another reason (no sharing target, the tap's activation used up):
      // the download still keeps the files
    }
  }
  for (const [i, file] of files.entries()) {
    // WebKit drops a download still waiting for its go-ahead when the page starts the next one:
    // each file is given time before the next
    if (i > 0) await new Promise((resolve) => setTimeout(resolve, DOWNLOAD_GAP_MS));
    download(file, file.name);
  }
  return true;
}

/** Time between two downloads of one save. */
const DOWNLOAD_GAP_MS = 1000;

/** Hands a picture to the phone, as `saveFiles` does. */
export function savePicture(picture: Blob, fileName: string): Promise<boolean> {
  return saveFiles([new File([picture], fileName, { type: picture.type || "image/png" })]);
}

function download(picture: Blob, fileName: string): void {
  const url = URL.createObjectURL(picture);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // some browsers read the address only after the click has returned: give them time before letting go
  setTimeout(() => {
    URL.revokeObjectURL(url);
  }, 40_000);
}
