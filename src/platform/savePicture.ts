/**
 * Hands a picture to the phone. Where the browser can share files, the system share sheet opens
 * with it: on a phone that is how a picture reaches the gallery. Elsewhere the picture is
 * downloaded under `fileName`. Resolves true once the picture was handed over, false when the
 * player cancelled the share sheet; rejects when neither way works.
 */
export async function savePicture(picture: Blob, fileName: string): Promise<boolean> {
  const file = new File([picture], fileName, { type: picture.type || "image/png" });
  if (typeof navigator.canShare === "function" && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file] });
      return true;
    } catch (e) {
      if (e instanceof DOMException && e.name === "AbortError") return false;
      // a share refused for another reason (no sharing target, the tap's activation used up):
      // the download still keeps the picture
    }
  }
  download(picture, fileName);
  return true;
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
