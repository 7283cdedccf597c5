/**
 * A file picked on the device (camera, gallery or document picker). Its bytes are read only
 * when a request is sent, and handed over as a Blob so that the browser streams them.
 */
export interface PickedFile {
  /** Local path or address of the file; its last segment names the file part. */
  readonly path: string;
  read(): Promise<Blob>;
}

/**
 * The last segment of a file's path, taken as it is: "?", "#" and "%" are ordinary characters
 * of a file name on the device ("/storage/photo#2.jpg" is "photo#2.jpg").
 */
export function fileNameOf(path: string): string {
  return path.split(/[\\/]/).pop() ?? '';
}

/** A file the browser already holds (a file input's choice); it stays on disk until sent. */
export function pickedBlob(blob: Blob, path: string): PickedFile {
  return { path, read: async () => blob };
}

/** A file of the device reached through the WebView's address for it. */
export function pickedWebPath(webPath: string, path: string = webPath): PickedFile {
  return {
    path,
    async read() {
      const response = await fetch(webPath);
      if (!response.ok) throw new Error(`The file ${fileNameOf(path)} cannot be read (${response.status})`);
      return response.blob();
    },
  };
}
