/*
 * The picture post: our own request to the social graph's photo upload, with the picture,
 * the message and the audience, signed with the token of the Facebook sign-in. The token is
 * asked for each post, sent only in the Authorization header, and never kept.
 */
import { platform } from "../platform";
import { toRootPath } from "../shell/tool";
import { graphApiBase } from "./endpoints";
import { fileNameOf, localPathOf } from "./paths";

/** The audience of each choice of the post screen, as the graph names it. */
export const GRAPH_AUDIENCE: Record<string, string> = {
  Public: "EVERYONE",
  Friends: "ALL_FRIENDS",
  OnlyMe: "SELF",
};

const IMAGE_TYPES: Record<string, string> = { jpg: "image/jpeg", jpeg: "image/jpeg", png: "image/png" };

/** Posts the picture at the local address; resolves true once the graph took it. */
export async function postPhoto(fileAddress: string, message: string, privacy: string): Promise<boolean> {
  const p = platform();
  const audience = GRAPH_AUDIENCE[privacy];
  if (!audience || !p.facebook || !p.transfer?.upload) return false;
  let path: string | undefined;
  let token: string;
  try {
    path = localPathOf(fileAddress, toRootPath(await p.files.rootUrl()));
    token = await p.facebook.accessToken();
  } catch {
    return false;
  }
  if (!path || typeof token !== "string" || token === "") return false;
  const name = fileNameOf(path);
  const ext = name.slice(name.lastIndexOf(".") + 1).toLowerCase();
  const type = IMAGE_TYPES[ext];
  if (!type) return false;
  const upload = p.transfer.upload({
    url: `${graphApiBase()}/me/photos`,
    multipart: "form-data",
    headers: { Authorization: "Bearer " + token },
    parts: [
      { name: "source", type, path, fileName: name },
      { name: "message", type: "text/plain; charset=UTF-8", text: message },
      { name: "privacy", type: "application/json", text: JSON.stringify({ value: audience }) },
    ],
  });
  const result = await upload.done;
  return result.outcome === "done";
}
