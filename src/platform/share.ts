function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // Revoking at once can cancel the download in some browsers.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function errorName(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : "";
}

/**
 * Hands a file to the device's share sheet, with no text. Where the browser cannot share
 * files, or refuses because the tap that asked for it is too long ago, the file is
 * downloaded instead. Closing the share sheet without choosing a target is not an error.
 */
export async function shareFile(file: File): Promise<void> {
  const data: ShareData = { files: [file] };
  if (
    typeof navigator.share === "function" &&
    typeof navigator.canShare === "function" &&
    navigator.canShare(data)
  ) {
    try {
      await navigator.share(data);
      return;
    } catch (error) {
      if (errorName(error) === "AbortError") return;
      if (errorName(error) !== "NotAllowedError") throw error;
    }
  }
  download(file);
}
