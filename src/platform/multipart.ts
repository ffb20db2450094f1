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
  for (const part of req.parts) {
    pieces.push(`--${boundary}\r\n` + partHead(part, req.multipart));
    pieces.push("path" in part ? await file(part.path) : part.text);
    pieces.push("\r\n");
  }
  pieces.push(`--${boundary}--\r\n`);
  return new Blob(pieces);
}
