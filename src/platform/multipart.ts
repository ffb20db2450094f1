import type { UploadPart, UploadRequest } from "./transfer";

/** A boundary that no text part of ours contains, fresh for each request. */
export function makeBoundary(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return "trovella-" + Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** A field or file name inside a quoted header parameter: quotes and line breaks escaped as forms do. */
export function quoteParam(value: string): string {
  return value.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A");
}

const lastPart = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/** The header line that goes with the request's body. */
export function multipartType(kind: UploadRequest["multipart"], boundary: string): string {
  return `multipart/${kind}; boundary=${boundary}`;
}

function partHead(part: UploadPart, kind: UploadRequest["multipart"]): string {
  let head = "";
  if (kind === "form-data") {
    let disposition = `form-data; name="${quoteParam(part.name ?? "")}"`;
    if ("path" in part) disposition += `; filename="${quoteParam(part.fileName ?? lastPart(part.path))}"`;
    head += `Content-Disposition: ${disposition}\r\n`;
  }
  // a plain form field goes without a type, as a browser's form sends it
  if (kind === "related" || "path" in part) head += `Content-Type: ${part.type}\r\n`;
  return head + "\r\n";
}

/** A piece of a request body: a text as it is, or a file's whole content. */
export type BodyPiece = { text: string } | { path: string };

/** The request body as pieces in order: the part heads and text parts as texts, the files by their paths. */
export function multipartPieces(
  req: Pick<UploadRequest, "multipart" | "parts">,
  boundary: string,
): BodyPiece[] {
  const pieces: BodyPiece[] = [];
  let text = "";
  for (const part of req.parts) {
    text += `--${boundary}\r\n` + partHead(part, req.multipart);
    if ("path" in part) {
      pieces.push({ text }, { path: part.path });
      text = "";
    } else text += part.text;
    text += "\r\n";
  }
  pieces.push({ text: text + `--${boundary}--\r\n` });
  return pieces.filter((p) => !("text" in p) || p.text !== "");
}

/**
 * The request body: the text parts as they are, the files as the blobs `file` gives for their
 * paths. The blob of a file stays where it lies; the body only refers to it.
 */
export async function multipartBody(
  req: Pick<UploadRequest, "multipart" | "parts">,
  boundary: string,
  file: (path: string) => Promise<Blob>,
): Promise<Blob> {
  const pieces: BlobPart[] = [];
  for (const piece of multipartPieces(req, boundary))
    pieces.push("path" in piece ? await file(piece.path) : piece.text);
  return new Blob(pieces);
}
